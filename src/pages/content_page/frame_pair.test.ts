import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import type { ChannelMessage } from './channels';
import { FramePair, type FrameIndex } from './frame_pair';

const light = { grade: 'Graad 4', dark: false, bodyVariant: 'themed', afrikaans: true } as const;
const dark = { ...light, dark: true };

beforeEach(() => {
  setPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-pair-')) }));
});

/** The theme a page was composed for, from its body tag. */
const themeOf = (page: { html: string } | null) => /<body[^>]*data-theme="(\w+)"/.exec(page?.html ?? '')?.[1];

function pairWithMessages() {
  const pair = new FramePair();
  const delivered: ChannelMessage[] = [];
  pair.connect((m) => delivered.push(m));
  const composed = (i: FrameIndex, content: string) =>
    vi.waitFor(() => expect(pair.pages[i]?.content).toBe(content));
  const post = (i: FrameIndex, channel: string, message: string) =>
    pair.receive(i, { channel, message, load: pair.pages[i]!.load });
  return { pair, delivered, composed, post };
}

describe('FramePair', () => {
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
