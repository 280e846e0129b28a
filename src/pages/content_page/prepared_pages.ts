import { appColours } from '../../app/colours';
import { systemClock, type Clock } from '../../services/clock';
import { errorText, log } from '../../services/log';
import { frameLayer } from './frame_layer';
import { loadHtmlFromString, type ContentPageLoad, type ContentPageSettings } from './load_html';

/** The settings a page is composed for, as one text; equal settings give equal pages. */
export const settingsKey = (s: ContentPageSettings) =>
  `${s.grade}\n${s.dark}\n${s.bodyVariant}\n${s.viewerNames.close}\n${s.viewerNames.enlarge}\n${s.pictureMissing}`;
const keyOf = (content: string, settings: ContentPageSettings) => `${settingsKey(settings)}\n${content}`;

/** The composed page, or null when composing failed (logged). */
export async function composePage(
  content: string,
  settings: ContentPageSettings,
): Promise<ContentPageLoad | null> {
  let page: ContentPageLoad | null = null;
  try {
    await loadHtmlFromString(content, settings, { show: (p) => (page = p) });
  } catch (error) {
    log('Error loading HTML (Mobile): ' + errorText(error));
  }
  return page;
}

/** Pages composed before a screen asks for them: a few, the oldest forgotten first. */
const MAX_PREPARED = 8;
const prepared = new Map<string, Promise<ContentPageLoad | null>>();
const finished = new Map<string, ContentPageLoad>();

/** A frame that has not loaded its page in this long is no longer waited for. */
const FRAME_LOAD_WAIT_MS = 3000;

/** What preparing a page gives, once it is composed. */
export interface PagePrepared {
  /** Settles once its frame has loaded it, has gone, or has not loaded it in a while. */
  loaded: Promise<unknown>;
}

const NOTHING_TO_LOAD: PagePrepared = { loaded: Promise.resolve() };

/**
 * Composes a page that a screen will most likely show soon (the first part of a lesson the pupil
 * is about to tap) and loads it in a frame of the frame layer, unseen, so that showing it needs
 * neither. `title` names that frame. Resolves once the page is composed; its `loaded` settles once
 * the frame has loaded it (or after a while on `clock`), so that pages prepared one after another
 * need not all load at once.
 */
export async function preparePage(
  content: string,
  settings: ContentPageSettings,
  { title = '', clock = systemClock }: { title?: string; clock?: Clock } = {},
): Promise<PagePrepared> {
  const key = keyOf(content, settings);
  const running = prepared.get(key);
  if (running) {
    await running;
    return NOTHING_TO_LOAD;
  }
  const page = composePage(content, settings);
  prepared.set(key, page);
  while (prepared.size > MAX_PREPARED) forget(prepared.keys().next().value!);
  const done = await page;
  if (prepared.get(key) !== page) return NOTHING_TO_LOAD;
  if (!done) {
    prepared.delete(key);
    return NOTHING_TO_LOAD;
  }
  finished.set(key, done);
  const theme = settings.dark ? 'dark' : 'light';
  const background = appColours(settings.dark).playerBackground;
  const waited = new AbortController();
  const loaded = Promise.race([
    frameLayer.loadAhead(done.load, done.html, { title, theme, background }),
    clock.sleep(FRAME_LOAD_WAIT_MS, waited.signal).catch(() => undefined),
  ]).finally(() => waited.abort());
  return { loaded };
}

/** A prepared page, once, with what became of its frame. */
export interface PreparedPage extends ContentPageLoad {
  frameLoaded: boolean;
  /** It flooded the app while loaded ahead, and was stopped then. */
  flooded: boolean;
}

/**
 * A prepared page for this content and these settings, once; null when none is ready. Its frame,
 * if it has one, goes to the slot that shows the page (under the page's load as its key).
 */
export function takePreparedPage(content: string, settings: ContentPageSettings): PreparedPage | null {
  const key = keyOf(content, settings);
  const page = finished.get(key) ?? null;
  if (!page) return null;
  prepared.delete(key);
  finished.delete(key);
  return {
    ...page,
    frameLoaded: frameLayer.hasLoaded(page.load),
    flooded: frameLayer.floodedAhead(page.load),
  };
}

/** Forgets every prepared page and its frame (the screen that prepared them has gone). */
export function forgetPreparedPages(): void {
  prepared.clear();
  finished.clear();
  frameLayer.dropAhead();
}

function forget(key: string): void {
  const page = finished.get(key);
  if (page) frameLayer.dropAhead(page.load);
  prepared.delete(key);
  finished.delete(key);
}
