import { useEffect, useState } from 'react';
import { Observable } from '../services/observable';
import { useObservable } from './use_observable';

/**
 * The state of one screen: its fields, its operations and a `mounted` flag that turns false when the
 * screen leaves the navigator. Every operation checks `mounted` after each wait before it changes
 * state or navigates, and `dispose` clears what the screen started (timers, listeners).
 */
export class ScreenState extends Observable {
  mounted = true;
  private started = false;
  private readonly cleanups: (() => void)[] = [];

  /** Applies a change and redraws the view; ignored once the screen has gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /** Registers something to undo when the screen goes (a timer, a subscription). */
  protected onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A timer that is cleared when the screen goes. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.onDispose(() => clearTimeout(timer));
    });
  }

  /** Runs the screen's start-up work once, however often the view is attached. */
  attach(start?: (state: this) => void): void {
    if (this.started) return;
    this.started = true;
    start?.(this);
  }

  dispose(): void {
    this.mounted = false;
    for (const c of this.cleanups.splice(0)) c();
  }
}

/**
 * Makes a screen's state once, redraws the view when it notifies, and disposes of it when the view
 * leaves. `start` runs once after the first frame.
 */
export function useScreenState<T extends ScreenState>(create: () => T, start?: (state: T) => void): T {
  const [state] = useState(create);
  useObservable(state);
  // The app does not render in StrictMode: a screen's work starts once and its state is disposed of
  // when the view leaves for good.
  useEffect(() => {
    state.attach(start);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
