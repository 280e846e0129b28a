import { Box, CircularProgress, useMediaQuery } from '@mui/material';
import { useServices } from './app_services';
import { appColours } from './colours';
import { StartupState } from './startup_state';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';

export function StartupLoadingPage(_props: ScreenProps<'StartupLoadingPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new StartupState(services),
    (s) => void s.start(),
  );
  const dark = state.isDarkMode;
  const landscape = useMediaQuery('(orientation: landscape)');
  const shorter = landscape ? '100dvh' : '100vw';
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
          sx={{ color: appColours(dark).startupSpinner }}
        />
      </Box>
    </Box>
  );
}
