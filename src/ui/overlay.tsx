import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The layer above every screen (and above dialogs) where transient views such as the banner go. It
 * lets taps through; a view in it that takes taps sets `pointer-events: auto` on itself.
 */
export function OverlayLayer({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="overlay"
      sx={(theme) => ({
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: theme.zIndex.tooltip + 1,
      })}
    >
      {children}
    </Box>
  );
}
