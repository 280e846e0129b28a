import { useSyncExternalStore } from 'react';
import type { Observable } from '../services/observable';

/** Redraws the calling view whenever the holder notifies; gives the holder. */
export function useObservable<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}
