import { Box } from '@mui/material';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { AppNavigator } from './app_navigator';
import type { ScreenRequest } from './screens';
import { useObservable } from './use_observable';

const EntryContext = createContext<{ navigator: AppNavigator; key: number } | null>(null);

/**
 * Lets the calling screen refuse back (the sync stages do): `canPop` answers false to stay. Applies
 * while the screen is shown.
 */
export function useBackVeto(canPop: () => boolean): void {
  const entry = useContext(EntryContext);
  useEffect(() => entry?.navigator.setVeto(entry.key, canPop), [entry, canPop]);
}

/** All screens of the stack, each kept mounted; only the top one is shown. */
export function NavigatorView({
  navigator,
  render,
}: {
  navigator: AppNavigator;
  render: (request: ScreenRequest) => ReactNode;
}) {
  useObservable(navigator);
  const top = navigator.top.key;
  return (
    <>
      {navigator.entries.map((entry) => (
        <EntryContext.Provider key={entry.key} value={{ navigator, key: entry.key }}>
          <Box
            hidden={entry.key !== top}
            aria-hidden={entry.key !== top}
            sx={{ minHeight: '100dvh', display: entry.key === top ? 'block' : 'none' }}
          >
            {render(entry.request)}
          </Box>
        </EntryContext.Provider>
      ))}
    </>
  );
}
