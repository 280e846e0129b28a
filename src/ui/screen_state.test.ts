/*
 * Checks that a screen lets go of its pauses, tickers and holder subscription when they run out,
 * are stopped or the screen is disposed. Each test takes a fresh clock, holder and screen from
 * `setUp`, moves time with `clock.advance`, and reads `heldResources` to see what is still
 * registered. `TickingScreen` gives the tests a public way to the protected `every` and `delay`.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../services/observable';
import { FakeClock } from '../test/fake_clock';
import { ScreenState } from './screen_state';

class Holder extends Observable {
  change(): void {
    this.notify();
  }
}

/** A screen with a one-second ticker and a pause, as the lesson player has. */
class TickingScreen extends ScreenState {
  ticks = 0;
  paused = 0;

  constructor(clock: FakeClock, holder: Holder) {
    super(clock);
    this.observe(holder);
  }

  startTicking(): () => void {
    return this.every(1000, () => this.setState(() => this.ticks++));
  }

  async pause(ms: number): Promise<void> {
    await this.delay(ms);
    this.paused++;
  }
}

function setUp() {
  const clock = new FakeClock({ auto: false });
  const holder = new Holder();
  const screen = new TickingScreen(clock, holder);
  let redraws = 0;
  screen.subscribe(() => redraws++);
  return { clock, holder, screen, redraws: () => redraws };
}

describe('screen state timers and subscriptions', () => {
  it('forgets each pause once it has run out, so many pauses hold nothing', async () => {
    const { clock, screen } = setUp();
    const held = screen.heldResources; // the holder subscription
    for (let i = 0; i < 50; i++) {
      const pause = screen.pause(1000);
      // Time has to move before the pause is awaited; awaited first, the test would block before
      // reaching this call.
      await clock.advance(1000);
      await pause;
    }
    expect(screen.paused).toBe(50);
    expect(screen.heldResources).toBe(held);
  });

  it('ticks until stopped, then holds nothing for it', async () => {
    const { clock, screen } = setUp();
    const held = screen.heldResources;
    const stop = screen.startTicking();
    expect(screen.heldResources).toBe(held + 1);
    // At one tick per 1000 ms, 3500 ms covers the ticks at 1000, 2000 and 3000, hence 3.
    await clock.advance(3500);
    expect(screen.ticks).toBe(3);
    stop();
    await clock.advance(5000);
    expect(screen.ticks).toBe(3);
    expect(screen.heldResources).toBe(held);
    expect(clock.activeIntervals).toBe(0);
  });

  it('stops everything when the screen goes: a pause never ends, the ticker and redraws stop', async () => {
    const { clock, holder, screen, redraws } = setUp();
    screen.startTicking();
    // Not awaited, because after `dispose` the promise from `delay` stays pending and would hang
    // the test.
    void screen.pause(2000);
    holder.change();
    expect(redraws()).toBe(1);

    screen.dispose();
    await clock.advance(10_000);
    holder.change();
    expect(screen.paused).toBe(0);
    expect(screen.ticks).toBe(0);
    // Still the one redraw from before `dispose`; a surviving ticker would have added more, since
    // each tick goes through `setState`.
    expect(redraws()).toBe(1);
    expect(screen.heldResources).toBe(0);
    expect(clock.activeIntervals).toBe(0);

    // Waits and tickers asked for after it went do nothing either.
    void screen.pause(1000);
    screen.startTicking();
    await clock.advance(5000);
    expect([screen.paused, screen.ticks, screen.heldResources]).toEqual([0, 0, 0]);
  });
});
