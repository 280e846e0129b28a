/*
 * Draws the start-up screen while a StartupState does the work behind it. The page passes the
 * app's services to that state, starts it, and renders from what the state exposes: theme, texts,
 * how long the logo has already been up, and a failure. Leaving the screen is up to the state's
 * navigator; a failure replaces the whole screen with its message.
 */
import { Box, CircularProgress, useMediaQuery } from '@mui/material';
import { useServices } from './app_services';
import { APP_COLOURS, appColours } from './colours';
import { StartupState } from './startup_state';
import { STARTUP } from '../texts/startup';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';

/** Both of the spinner's animations started `ms` ago, where the page's own copy of it started. */
function spinnerFrom(ms: number) {
  const animationDelay = `${-Math.round(ms)}ms`;
  // A negative delay starts an animation part-way through: 400 ms gives "-400ms". The rotation
  // runs on the root and the dash on the circle, so both need the delay to stay in step.
  return { animationDelay, '& .MuiCircularProgress-circle': { animationDelay } };
}

export function StartupLoadingPage(_props: ScreenProps<'StartupLoadingPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new StartupState(services),
    (s) => void s.start(),
  );
  const dark = state.isDarkMode;
  const landscape = useMediaQuery('(orientation: landscape)');
  // Sizes follow the shorter side: on a 400px wide portrait screen the logo is 140px and the
  // spinner box 120px.
  const shorter = landscape ? '100dvh' : '100vw';
  // Stays below the hooks, because React needs the same hooks to run on each render.
  if (state.failure !== null) return <StartupFailedPage message={state.failure} />;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: appColours(dark).startupBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box
        component="img"
        src="assets/images/ZUBlogo.png"
        alt={state.texts.logo}
        sx={{ width: `clamp(80px, calc(${shorter} * 0.35), 200px)`, objectFit: 'contain' }}
      />
      <Box sx={{ height: '4dvh' }} />
      <Box
        sx={{
          width: `clamp(100px, calc(${shorter} * 0.3), 180px)`,
          aspectRatio: '1',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CircularProgress
          aria-label={state.texts.loading}
          thickness={2.5}
          size="100%"
          sx={{ color: appColours(dark).startupSpinner, ...spinnerFrom(state.shownBefore) }}
        />
      </Box>
    </Box>
  );
}

/**
 * Shown instead of the app when it cannot start: the logo and why. Plain markup and fixed dark colours,
 * as it may be drawn before (or without) the app's theme.
 */
export function StartupFailedPage({ message }: { message: string }) {
  return (
    <main
      role="alert"
      style={{
        padding: 32,
        textAlign: 'center',
        minHeight: '100vh',
        background: APP_COLOURS.dark.pageBackground,
        color: APP_COLOURS.dark.onSurface,
      }}
    >
      <img src="assets/images/ZUBlogo.png" alt={STARTUP.logo} width={120} />
      <p style={{ whiteSpace: 'pre-line' }}>{message}</p>
    </main>
  );
}
