/*
 * Exercises `FrameLayer` without a browser: the helpers do what the view would, handing a frame
 * its element, firing its load and posting messages through the recording platform. A page loaded
 * ahead starts with no slot, and its messages are held until `setSlot` takes the frame over by
 * key. The tests then follow ownership, drawing order and removal through `layer.frames`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { RecordingFrames } from '../../platform/node/node_frames';
import { platform, setPlatform } from '../../platform/platform';
import { onLog } from '../../services/log';
import { FakeClock } from '../../test/fake_clock';
import { FLOOD_PER_WINDOW, FrameLayer, type FrameRect, type SlotFrame } from './frame_layer';

const RECT: FrameRect = { left: 0, top: 60, width: 390, height: 724 };
const LOOK = { title: 'Next page', theme: 'dark', background: '#0f172a' } as const;

beforeEach(() => {
  setPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-layer-')) }));
});

function layerWithView() {
  // No test advances this clock, so all messages posted to a frame loaded ahead fall in one
  // counting window.
  const layer = new FrameLayer(new FakeClock({ auto: false }));
  // Has to come before `loadAhead`, which makes no frame while the count of views is zero.
  layer.viewMounted();
  return layer;
}

/** What a slot asks for one frame, recording what it hears. */
function slotFrame(key: string, front = true) {
  const heard: unknown[] = [];
  const loads = vi.fn();
  // The title after the spread replaces the one from `LOOK`, so a frame a slot has taken over
  // reads 'Page' instead of 'Next page'.
  const frame: SlotFrame = {
    key,
    html: `<p>${key}</p>`,
    ...LOOK,
    title: 'Page',
    front,
    visible: front,
    interactive: front,
    onLoad: loads,
    onMessage: (data) => heard.push(data),
  };
  return { frame, heard, loads };
}

/** The view's element for the layer's frame `key`: its window, which posts through the platform. */
function drawn(layer: FrameLayer, key: string) {
  const frame = layer.frames.find((f) => f.key === key)!;
  const contentWindow = {} as Window;
  // Calling the ref starts the listening; anything posted before this would not reach the layer.
  frame.ref({ contentWindow } as HTMLIFrameElement);
  return {
    frame,
    post: (data: unknown) => (platform().frames as RecordingFrames).post(contentWindow, data),
  };
}

describe('FrameLayer', () => {
  it('hands a page loaded ahead to the slot that shows it: the same frame, its load and its messages', async () => {
    const layer = layerWithView();
    // Not awaited here: the promise settles only when the frame loads or goes, and the load is
    // fired by hand below.
    const loaded = layer.loadAhead('L1', '<p>1</p>', LOOK);
    expect(layer.frames.map((f) => [f.key, f.visible, f.front, f.rect])).toEqual([
      ['L1', false, false, null],
    ]);
    const { frame, post } = drawn(layer, 'L1');
    post('theme: dark');
    frame.load();
    await loaded;
    expect(layer.hasLoaded('L1')).toBe(true);

    const slot = layer.newSlot();
    const asked = slotFrame('L1');
    layer.setSlot(slot, RECT, [asked.frame]);
    // Not a new element: the one that loaded the page, now drawn over the slot.
    expect(layer.frames).toHaveLength(1);
    expect(layer.frames[0]).toBe(frame);
    expect([frame.visible, frame.front, frame.title, frame.rect]).toEqual([true, true, 'Page', RECT]);
    // The handover runs in a microtask, which calls `onLoad` first and then delivers the held
    // messages, so both have happened once this passes.
    await vi.waitFor(() => expect(asked.loads).toHaveBeenCalledTimes(1));
    expect(asked.heard).toEqual(['theme: dark']);
    post('open');
    expect(asked.heard).toEqual(['theme: dark', 'open']);
  });

  it("keeps its frames in the order made, drops a slot's frames with it, and hides a slot not drawn", () => {
    const layer = layerWithView();
    const slot = layer.newSlot();
    layer.setSlot(slot, RECT, [slotFrame('A').frame, slotFrame('B', false).frame]);
    void layer.loadAhead('C', '<p>C</p>', LOOK);
    // Another slot cannot take a frame that is this one's.
    layer.setSlot(layer.newSlot(), RECT, [slotFrame('B').frame]);
    expect(layer.frames.find((f) => f.key === 'B')?.front).toBe(false);

    // A is no longer listed and goes; C, until now without a slot, becomes this slot's. B was made
    // before C, so the order is B, C.
    layer.setSlot(slot, RECT, [slotFrame('B').frame, slotFrame('C', false).frame]);
    expect(layer.frames.map((f) => f.key)).toEqual(['B', 'C']);
    // A new place moves the frame; no place (the screen is not on top) hides it.
    layer.setSlot(slot, { ...RECT, height: 520 }, [slotFrame('B').frame, slotFrame('C', false).frame]);
    expect(layer.frames[0].rect?.height).toBe(520);
    layer.setSlot(slot, null, [slotFrame('B').frame]);
    expect(layer.frames.map((f) => [f.key, f.visible])).toEqual([['B', false]]);
    layer.dropSlot(slot);
    expect(layer.frames).toEqual([]);
  });

  it('drops a page loaded ahead that floods the app, and loads nothing ahead without a view', async () => {
    const layer = layerWithView();
    void layer.loadAhead('L1', '<p>1</p>', LOOK);
    const { post } = drawn(layer, 'L1');
    const logs: string[] = [];
    const stop = onLog((line) => logs.push(line));
    // Posts one more than the limit: with a limit of 50, the 51st message takes the count past it
    // and the frame is dropped.
    for (let n = 0; n <= FLOOD_PER_WINDOW; n++) post('x');
    stop();
    expect(layer.frames).toEqual([]);
    expect(logs.some((l) => l.includes('loaded ahead stopped'))).toBe(true);

    const unseen = new FrameLayer();
    // With no view this resolves at once; otherwise the await would never end, as nothing here
    // fires a load.
    await unseen.loadAhead('L2', '<p>2</p>', LOOK);
    expect(unseen.frames).toEqual([]);
  });
});
