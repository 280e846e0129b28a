import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import type { ChannelMessage } from './channels';
import { FramePair, type FrameIndex } from './frame_pair';

const light = { grade: 'Graad 4', dark: false, bodyVariant: 'themed' } as const;
const dark = { ...light, dark: true };

beforeEach(() => {
  setPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-pair-')) }));
});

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
    await composed(0, '<p>1</p>');
    pair.frameLoaded(0);
    post(0, 'HostTheme', 'light');
    await composed(1, '<p>2</p>');
    // The waiting page reports its theme while it loads: held until it is shown.
    post(1, 'HostTheme', 'light');
    expect([pair.front, pair.ready, delivered.length]).toEqual([0, true, 1]);

    // Shown before its frame has loaded: the front keeps its page until then.
    pair.show('<p>2</p>', null, light);
    expect(pair.front).toBe(0);
    pair.frameLoaded(1);
    expect([pair.front, pair.shown?.content]).toEqual([1, '<p>2</p>']);
    expect(delivered).toEqual([
      { channel: 'HostTheme', message: 'light' },
      { channel: 'HostTheme', message: 'light' },
    ]);

    // Back to the page before: still in the other frame, so a swap again.
    pair.show('<p>1</p>', null, light);
    expect([pair.front, pair.shown?.content]).toEqual([0, '<p>1</p>']);
    // The page now hidden is not heard.
    post(1, 'ImageViewer', 'open');
    expect(delivered).toHaveLength(2);
  });

  it('composes in place when the settings change, ignoring the old page theme meanwhile', async () => {
    const { pair, delivered, composed, post } = pairWithMessages();
    pair.show('<p>1</p>', '<p>2</p>', light);
    await composed(1, '<p>2</p>');
    pair.frameLoaded(0);
    pair.frameLoaded(1);
    // Dark now: neither page fits, so the front composes again and the upcoming page too.
    pair.show('<p>1</p>', '<p>2</p>', dark);
    post(0, 'HostTheme', 'light');
    expect(delivered).toEqual([]);
    await vi.waitFor(() => expect(pair.pages[0]?.html).toContain('data-theme="dark"'));
    await vi.waitFor(() => expect(pair.pages[1]?.html).toContain('data-theme="dark"'));
    expect(pair.front).toBe(0);
  });
});
