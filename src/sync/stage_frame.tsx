import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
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

/**
 * The status line under the percentage (or under the pre-sync checks' icon). With `byClause`, a line
 * that wraps breaks after a comma ("…288 lesdele," then "12 van 33 lêers") where it can: each clause
 * keeps together unless it is wider than the line by itself.
 */
export function StageStatus({ text, byClause = false }: { text: string; byClause?: boolean }) {
  const clauses = byClause ? text.split(', ') : [text];
  return (
    <Typography role="status" sx={{ fontSize: 18, maxWidth: 480, minHeight: '1.5em' }}>
      {clauses.map((clause, i) => (
        <Fragment key={i}>
          {i > 0 && ' '}
          <Box component="span" sx={{ display: clauses.length > 1 ? 'inline-block' : 'inline' }}>
            {i < clauses.length - 1 ? `${clause},` : clause}
          </Box>
        </Fragment>
      ))}
    </Typography>
  );
}

/** The bar of the percentage: thick enough to see, its fill at 3:1 on its track and on the page. */
function StageBar({ state }: { state: StageState }) {
  const colours = appColours(state.isDarkMode);
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(100, Math.max(0, state.percentage))}
      aria-label={state.texts.progress}
      sx={{
        mt: 1,
        height: 10,
        borderRadius: 5,
        bgcolor: colours.syncBarTrack,
        '& .MuiLinearProgress-bar': { bgcolor: colours.syncBar, borderRadius: 5 },
      }}
    />
  );
}

/**
 * The layout of the stage screens and the recovery screen: logo, the stage's name, the percentage
 * with a bar of the same value, the line of what the stage is doing, and while it waits for the
 * network the notice with the button that ends the download. Back is refused; a stage that stopped
 * with nowhere to go offers the way back to the dashboard.
 */
export function StageFrame({ state }: { state: StageState }) {
  useBackVeto(refuse);
  const percent = Math.round(state.percentage);
  const offersCancel = state.cancelLabel !== null && !state.stopped;
  return (
    <StagePage>
      <StageLogo dark={state.isDarkMode} name={state.texts.logo} />
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>
          {state.stageName}
        </Typography>
        <Typography
          component="p"
          aria-label={`${percent}%`}
          sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1.1 }}
        >
          {percent}%
        </Typography>
        <StageBar state={state} />
      </Box>
      <StageStatus text={state.statusText} byClause />
      {/* Its room stays once the download has waited, so the button below never moves under a finger. */}
      {(offersCancel || state.waitingNotice !== null) && (
        <Typography role="status" sx={{ fontSize: 18, minHeight: '1.5em' }}>
          {state.waitingNotice ?? ''}
        </Typography>
      )}
      {offersCancel && (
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
