import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_clock';
import { WaitingNotice } from './waiting_notice';

/** Bytes every `every` ms from `from` up to `to` (ms since the start). */
const steady = (from: number, to: number, every = 200) =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => from + i * every);

/**
 * The seconds at whose tick the notice shows, over `seconds`, with the network answering at
 * `activity` (ms since the start), as the lessons download drives it: a ticker once a second on the
 * screen's clock, 10 s before the notice, held 3 s.
 */
async function shownAt(activity: number[], seconds: number): Promise<number[]> {
  const clock = new FakeClock({ auto: false });
  const start = clock.now().getTime();
  const notice = new WaitingNotice(10_000, start);
  for (const at of activity) void clock.sleep(at).then(() => notice.activity(clock.now().getTime()));
  const shown: number[] = [];
  clock.interval(1000, () => {
    if (notice.tick(clock.now().getTime())) shown.push((clock.now().getTime() - start) / 1000);
  });
  await clock.advance(seconds * 1000);
  return shown;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the waiting notice', () => {
  it.each([
    { what: 'never shows while bytes keep coming', activity: steady(0, 20_000, 500), shown: [] },
    {
      what: 'shows after 10 s without a byte, and goes once bytes keep coming and it has shown 3 s',
      activity: [0, ...steady(12_000, 20_000)],
      shown: [10, 11, 12],
    },
    {
      what: 'stays 3 s although the bytes come again at once',
      activity: [0, ...steady(10_100, 20_000)],
      shown: [10, 11, 12],
    },
    {
      what: 'stays through a stall that lets a few bytes through',
      activity: [0, 10_500, 14_200],
      shown: range(10, 20),
    },
    {
      what: 'comes again after the next 10 s without a byte',
      activity: [0, ...steady(10_100, 14_000)],
      shown: [10, 11, 12, 24, 25, 26],
    },
  ])('$what', async ({ activity, shown }) => {
    expect(await shownAt(activity, shown.length > 0 ? Math.max(20, ...shown) : 20)).toEqual(shown);
  });
});
