import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useServices } from '../app/app_services';
import { ADMIN } from '../texts/admin';

/**
 * The bar of every administrator screen but the dashboard: back, then the title on one line, then the
 * screen's own `actions` (the users list's refresh).
 */
export function AdminAppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** What back does; closes the screen (through its veto, if it has one) unless given. */
  onBack?: () => void;
}) {
  const { navigator } = useServices();
  const bar = useRef<HTMLElement>(null);
  // Every screen of the stack shares the page's scroll, so a screen opened from a scrolled one (a
  // profile from far down the users list) would open scrolled too, its bar over its first fields and
  // its buttons out of sight. A screen opens at its top.
  useLayoutEffect(() => {
    bar.current?.ownerDocument.scrollingElement?.scrollTo(0, 0);
  }, []);
  return (
    <AppBar ref={bar} position="sticky" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={ADMIN.back}
          onClick={() => (onBack ? onBack() : void navigator.maybePop())}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The content of an administrator screen: at most 800 wide, centred. */
export function AdminBody({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ width: '100%', maxWidth: 800, mx: 'auto', boxSizing: 'border-box', px: 2, py: 2 }}
    >
      {children}
    </Box>
  );
}
