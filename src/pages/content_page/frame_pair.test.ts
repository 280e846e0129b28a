import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { RecordingFrames } from '../../platform/node/node_frames';
import { platform, setPlatform } from '../../platform/platform';
import { onLog } from '../../services/log';
import { FakeClock } from '../../test/fake_clock';
import { textsFor } from '../../texts/catalogue';
import type { ChannelMessage } from './channels';
import {
  FLOOD_PER_WINDOW,
  FramePair,
  MESSAGE_WINDOW_MS,
  MESSAGES_PER_WINDOW,
  REST_AFTER_STOP_MS,
  type FrameIndex,
} from './frame_pair';
import { frameLayer } from './frame_layer';
import { forgetPreparedPages, preparePage } from './prepared_pages';

/** The page's texts in Afrikaans. */
const AF_PAGE = textsFor(true).lessonPlayer.contentPage;

const light = {
  grade: 'Graad 4',
  dark: false,
  bodyVariant: 'themed',
  viewerNames: AF_PAGE.viewer,
  pictureMissing: AF_PAGE.pictureMissing,
} as const;
const dark = { ...light, dark: true };

beforeEach(() => {
  setPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-pair-')) }));
});

/** The theme a page was composed for, from its body tag. */
const themeOf = (page: { html: string } | null) => /<body[^>]*data-theme="(\w+)"/.exec(page?.html ?? '')?.[1];

function pairWithMessages(clock = new FakeClock({ auto: false })) {
  const pair = new FramePair(clock);
  const delivered: ChannelMessage[] = [];
  pair.connect((m) => delivered.push(m));
  const composed = (i: FrameIndex, content: string) =>
    vi.waitFor(() => expect(pair.pages[i]?.content).toBe(content));
  const post = (i: FrameIndex, channel: string, message: string) =>
    pair.receive(i, { channel, message, load: pair.pages[i]!.load });
  return { pair, delivered, composed, post };
}

describe('FramePair', () => {
  it('gives a frame a page prepared beforehand at once, and composes it itself when none is', async () => {
    await preparePage('<p>1</p>', light);
    const { pair } = pairWithMessages();
    pair.show('<p>1</p>', null, light);
    expect([pair.pages[1]?.content, pair.pages[1]?.dark]).toEqual(['<p>1</p>', false]);
    // Prepared for the light theme: a dark page is composed anew.
    await preparePage('<p>2</p>', light);
    pair.frameLoaded(1);
    pair.show('<p>2</p>', null, dark);
    expect(pair.pages[0]).toBeNull();
    await vi.waitFor(() => expect(themeOf(pair.pages[0])).toBe('dark'));
  });

  it('shows a prepared page whose frame has loaded it already at once, in that frame', async () => {
    const unmount = frameLayer.viewMounted();
    try {
      const prepared = preparePage('<p>1</p>', light);
      await vi.waitFor(() => expect(frameLayer.frames).toHaveLength(1));
      const ahead = frameLayer.frames[0];
      ahead.load();
      await prepared;
      const { pair } = pairWithMessages();
      pair.show('<p>1</p>', null, light);
      expect([pair.ready, pair.front, pair.shown?.content, pair.shown?.frame]).toEqual([
        true,
        1,
        '<p>1</p>',
        ahead.key,
      ]);
    } finally {
      forgetPreparedPages();
      unmount();
    }
  });

  it('shows a prepared page that flooded the app while loaded ahead as stopped, loading it no more', async () => {
    const unmount = frameLayer.viewMounted();
    try {
      const prepared = preparePage('<p>flood</p>', light);
      await vi.waitFor(() => expect(frameLayer.frames).toHaveLength(1));
      const contentWindow = {} as Window;
      frameLayer.frames[0].ref({ contentWindow } as HTMLIFrameElement);
      for (let n = 0; n <= FLOOD_PER_WINDOW; n++)
        (platform().frames as RecordingFrames).post(contentWindow, { junk: n });
      await prepared;
      expect(frameLayer.frames).toEqual([]);

      const { pair } = pairWithMessages();
      pair.show('<p>flood</p>', '<p>2</p>', light);
      expect([pair.contentStopped, pair.pages[1]]).toEqual([true, null]);
      // The part after it is prepared all the same.
      await vi.waitFor(() => expect(pair.pages[1]?.content).toBe('<p>2</p>'));
    } finally {
      forgetPreparedPages();
      unmount();
    }
  });

  it('prepares the upcoming page in the hidden frame and swaps to it once it has loaded', async () => {
    const { pair, delivered, composed, post } = pairWithMessages();
    pair.show('<p>1</p>', '<p>2</p>', light);
    // Even the first page loads out of sight and shows once loaded.
    await composed(1, '<p>1</p>');
    expect([pair.front, pair.ready]).toEqual([0, false]);
    post(1, 'HostTheme', 'light');
    pair.frameLoaded(1);
    expect([pair.front, pair.ready, delivered.length]).toEqual([1, true, 1]);
    await composed(0, '<p>2</p>');
    // The waiting page reports its theme while it loads: held until it is shown.
    post(0, 'HostTheme', 'light');
    expect(delivered).toHaveLength(1);

    // Shown before its frame has loaded: the front keeps its page until then.
    pair.show('<p>2</p>', null, light);
    expect(pair.front).toBe(1);
    pair.frameLoaded(0);
    expect([pair.front, pair.shown?.content]).toEqual([0, '<p>2</p>']);
    expect(delivered).toEqual([
      { channel: 'HostTheme', message: 'light' },
      { channel: 'HostTheme', message: 'light' },
    ]);

    // Back to the page before: still in the other frame, so a swap again.
    pair.show('<p>1</p>', null, light);
    expect([pair.front, pair.shown?.content]).toEqual([1, '<p>1</p>']);
    // The page now hidden is not heard.
    post(0, 'ImageViewer', 'open');
    expect(delivered).toHaveLength(2);
  });

  it('loads a page composed for new settings out of sight, keeping the shown one until then', async () => {
    const { pair, composed } = pairWithMessages();
    pair.show('<p>1</p>', '<p>2</p>', light);
    await composed(1, '<p>1</p>');
    pair.frameLoaded(1);
    await composed(0, '<p>2</p>');
    pair.frameLoaded(0);
    // Dark now: neither page fits. The dark page goes into the hidden frame; the light one stays.
    pair.show('<p>1</p>', '<p>2</p>', dark);
    await vi.waitFor(() => expect(themeOf(pair.pages[0])).toBe('dark'));
    expect([pair.front, themeOf(pair.shown)]).toEqual([1, 'light']);
    pair.frameLoaded(0);
    expect([pair.front, pair.shown?.content]).toEqual([0, '<p>1</p>']);
    // Then the upcoming page, dark, in the frame that showed the light one.
    await vi.waitFor(() => expect(themeOf(pair.pages[1])).toBe('dark'));
    expect(pair.pages[1]?.content).toBe('<p>2</p>');
  });
});

describe('FramePair, a page that posts too much', () => {
  /** A pair showing '<p>1</p>' in frame 1 with '<p>2</p>' prepared in frame 0. */
  async function showing() {
    const clock = new FakeClock({ auto: false });
    const parts = pairWithMessages(clock);
    parts.pair.show('<p>1</p>', '<p>2</p>', light);
    await parts.composed(1, '<p>1</p>');
    parts.pair.frameLoaded(1);
    await parts.composed(0, '<p>2</p>');
    parts.pair.frameLoaded(0);
    return { ...parts, clock };
  }

  it('is heard at a bounded rate: the latest of each channel waits for the next window, junk is dropped', async () => {
    const { pair, delivered, post, clock } = await showing();
    for (let n = 0; n < MESSAGES_PER_WINDOW; n++) post(1, 'ImageViewer', n % 2 ? 'open' : 'closed');
    expect(delivered).toHaveLength(MESSAGES_PER_WINDOW);
    // Short of a flood: what the window has left, by thirds.
    const left = Math.floor((FLOOD_PER_WINDOW - MESSAGES_PER_WINDOW) / 3);
    for (let n = 0; n < left; n++) {
      post(1, 'HostTheme', n % 2 ? 'dark' : 'light');
      post(1, 'ImageViewer', n % 2 ? 'closed' : 'open');
      pair.receive(1, { junk: n });
    }
    expect(delivered).toHaveLength(MESSAGES_PER_WINDOW);
    await clock.advance(MESSAGE_WINDOW_MS);
    const last = left - 1;
    expect(delivered.slice(MESSAGES_PER_WINDOW)).toEqual([
      { channel: 'HostTheme', message: last % 2 ? 'dark' : 'light' },
      { channel: 'ImageViewer', message: last % 2 ? 'closed' : 'open' },
    ]);
    // A new window: heard at once again.
    post(1, 'ImageViewer', 'open');
    expect(delivered.at(-1)).toEqual({ channel: 'ImageViewer', message: 'open' });
    expect(pair.shown?.content).toBe('<p>1</p>');
  });

  it('notes a pinch’s font sizes, the latest of each window, and hands them to no one', async () => {
    const { delivered, post, clock } = await showing();
    const noted: string[] = [];
    const stop = onLog((line) => {
      if (line.startsWith('Font size changed')) noted.push(line);
    });
    for (let size = 1; size <= 12; size++) post(1, 'FontSizeControl', String(size));
    expect(noted).toEqual([]);
    await clock.advance(MESSAGE_WINDOW_MS);
    stop();
    expect([noted, delivered]).toEqual([['Font size changed: 12'], []]);
  });

  it('is stopped once it floods: both frames are made anew, and it is loaded again only once the host comes back to it', async () => {
    const { pair, delivered, post, composed, clock } = await showing();
    for (let n = 0; n <= FLOOD_PER_WINDOW; n++) pair.receive(1, { junk: n });
    expect([pair.pages[1], pair.ready, pair.contentStopped]).toEqual([null, false, true]);
    // No frame for a rest, then new ones: the prepared page loads again; the stopped one in neither.
    expect([pair.resting, pair.generation]).toEqual([true, 1]);
    await clock.advance(REST_AFTER_STOP_MS);
    expect(pair.resting).toBe(false);
    await clock.advance(10 * MESSAGE_WINDOW_MS);
    expect(pair.pages.map((p) => p?.content)).toEqual(['<p>2</p>', undefined]);
    pair.receive(1, { channel: 'ImageViewer', message: 'open', load: 'any' });
    expect(delivered).toEqual([]);

    // On to the prepared part: shown once its new frame has loaded it.
    pair.show('<p>2</p>', null, light);
    expect([pair.front, pair.ready, pair.contentStopped]).toEqual([1, false, false]);
    pair.frameLoaded(0);
    expect([pair.front, pair.ready]).toEqual([0, true]);
    post(0, 'HostTheme', 'light');
    expect(delivered).toHaveLength(1);
    // Back to the stopped one: loaded again.
    pair.show('<p>1</p>', null, light);
    await composed(1, '<p>1</p>');
    expect(pair.contentStopped).toBe(false);
  });

  it('is stopped while it waits hidden; the shown page loads again in a new frame', async () => {
    const { pair, clock } = await showing();
    for (let n = 0; n <= FLOOD_PER_WINDOW; n++) pair.receive(0, { junk: n });
    await clock.advance(REST_AFTER_STOP_MS);
    expect([pair.pages[0], pair.shown?.content, pair.ready, pair.contentStopped]).toEqual([
      null,
      '<p>1</p>',
      false,
      false,
    ]);
    pair.frameLoaded(1);
    expect(pair.ready).toBe(true);
    // Wanted as the content now: the host says it cannot be shown.
    pair.show('<p>2</p>', null, light);
    expect(pair.contentStopped).toBe(true);
  });
});
