import { errorText, log } from '../../services/log';
import { loadHtmlFromString, type ContentPageLoad, type ContentPageSettings } from './load_html';

/** The settings a page is composed for, as one text; equal settings give equal pages. */
export const settingsKey = (s: ContentPageSettings) =>
  `${s.grade}\n${s.dark}\n${s.bodyVariant}\n${s.viewerNames.close}\n${s.viewerNames.enlarge}`;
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

/**
 * Composes a page that a screen will most likely show soon (the first part of a lesson the pupil
 * is about to tap), so that showing it needs no composing. Resolves once it is composed.
 */
export function preparePage(content: string, settings: ContentPageSettings): Promise<unknown> {
  const key = keyOf(content, settings);
  const running = prepared.get(key);
  if (running) return running;
  const page = composePage(content, settings);
  prepared.set(key, page);
  while (prepared.size > MAX_PREPARED) forget(prepared.keys().next().value!);
  void page.then((done) => {
    if (prepared.get(key) !== page) return;
    if (done) finished.set(key, done);
    else prepared.delete(key);
  });
  return page;
}

/** A prepared page for this content and these settings, once; null when none is ready. */
export function takePreparedPage(content: string, settings: ContentPageSettings): ContentPageLoad | null {
  const key = keyOf(content, settings);
  const page = finished.get(key) ?? null;
  if (page) forget(key);
  return page;
}

/** Forgets every prepared page (the screen that prepared them has gone). */
export function forgetPreparedPages(): void {
  prepared.clear();
  finished.clear();
}

function forget(key: string): void {
  prepared.delete(key);
  finished.delete(key);
}
