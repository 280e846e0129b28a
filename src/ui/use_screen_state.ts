import { useEffect, useState } from 'react';
import type { ScreenState } from './screen_state';
import { useObservable } from './use_observable';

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
