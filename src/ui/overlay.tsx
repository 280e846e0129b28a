import { Box } from '@mui/material';
import { createContext, Fragment, useContext, useState, type ReactNode } from 'react';
import { Observable } from '../services/observable';
import { useObservable } from './use_observable';

/** A layer above every screen (and above dialogs) where transient views such as the banner go. */
export interface OverlayLayer {
  /** Shows `node` above everything inserted before it; gives the function that removes it again. */
  insert(node: ReactNode): () => void;
}

/** The entries of the overlay, as plain state. */
export class OverlayEntries extends Observable implements OverlayLayer {
  private nextKey = 1;
  private list: { key: number; node: ReactNode }[] = [];

  get entries(): readonly { key: number; node: ReactNode }[] {
    return this.list;
  }

  insert(node: ReactNode): () => void {
    const key = this.nextKey++;
    this.list = [...this.list, { key, node }];
    this.notify();
    return () => {
      if (!this.list.some((e) => e.key === key)) return;
      this.list = this.list.filter((e) => e.key !== key);
      this.notify();
    };
  }
}

const OverlayContext = createContext<OverlayLayer | null>(null);

/**
 * Gives the app's overlay layer to everything inside it and draws the entries on top. The layer lets
 * taps through; an entry that takes taps sets `pointer-events: auto` on itself.
 */
export function OverlayProvider({ children, layer }: { children: ReactNode; layer?: OverlayEntries }) {
  const [own] = useState(() => layer ?? new OverlayEntries());
  useObservable(own);
  return (
    <OverlayContext.Provider value={own}>
      {children}
      <Box
        data-testid="overlay"
        sx={(theme) => ({
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          zIndex: theme.zIndex.tooltip + 1,
        })}
      >
        {own.entries.map((e) => (
          <Fragment key={e.key}>{e.node}</Fragment>
        ))}
      </Box>
    </OverlayContext.Provider>
  );
}

export function useOverlay(): OverlayLayer {
  const layer = useContext(OverlayContext);
  if (!layer) throw new Error('useOverlay() outside <OverlayProvider>');
  return layer;
}
