import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appColours } from '../app/colours';
import { useBackVeto } from '../ui/navigator_view';
import type { StageState } from './stage_state';

const refuse = () => false;

/** The logo in its round frame, named `name`; smaller on a short screen. */
export function StageLogo({ dark, name }: { dark: boolean; name: string }) {
  const size = { width: 140, height: 140, '@media (max-height: 499px)': { width: 90, height: 90 } };
  return (
    <Box
      sx={{
        ...size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: appColours(dark).surface,
        boxShadow: `0 4px 12px ${appColours(dark).cardShadow}`,
        flexShrink: 0,
      }}
    >
      <Box component="img" src="assets/images/ZUBlogo.png" alt={name} sx={{ width: '70%', height: '70%' }} />
    </Box>
  );
}

/** The centred column every sync screen shows its content in, on a page that scrolls. */
export function StagePage({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'auto', boxSizing: 'border-box', p: 3 }}>
      <Box
        sx={{
          minHeight: '80dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 3,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The status line under the percentage (or under the pre-sync checks' icon). */
export function StageStatus({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ fontSize: 18, maxWidth: 480, minHeight: '1.5em' }}>
      {text}
    </Typography>
  );
}

/**
 * The layout of the stage screens and the recovery screen: logo, the percentage with a thin bar of
 * the same value, the status line. Back is refused; a stage that stopped with nowhere to go offers
 * the way back to the dashboard.
 */
export function StageFrame({ state }: { state: StageState }) {
  useBackVeto(refuse);
  const percent = Math.round(state.percentage);
  return (
    <StagePage>
      <StageLogo dark={state.isDarkMode} name={state.texts.logo} />
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <Typography
          component="p"
          aria-label={`${percent}%`}
          sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1.1 }}
        >
          {percent}%
        </Typography>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, Math.max(0, state.percentage))}
          aria-label={state.texts.progress}
          sx={{ mt: 1, height: 4, borderRadius: 2 }}
        />
      </Box>
      <StageStatus text={state.statusText} />
      {state.cancelLabel !== null && !state.stopped && (
        <Button variant="contained" onClick={() => state.cancel()} sx={{ minHeight: 48, minWidth: 120 }}>
          {state.cancelLabel}
        </Button>
      )}
      {state.stopped && (
        <Button variant="contained" onClick={() => state.backToDashboard()}>
          {state.texts.back}
        </Button>
      )}
    </StagePage>
  );
}
