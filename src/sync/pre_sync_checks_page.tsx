/*
 * Shows how far the checks have come and offers the next step, drawn from a PreSyncChecksState
 * that does the work. Its status picks the parts: a spinner while checking, an icon after a failed
 * network check, back once checking has ended, and synchronise only when the checks passed.
 * Presses go to the state, which navigates.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Button, CircularProgress, Stack } from '@mui/material';
import { appColours, COLOURS } from '../app/colours';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { PreSyncChecksState } from './pre_sync_checks_state';
import { StageLogo, StagePage, StageStatus } from './stage_frame';

/** The checks before a sync run; back is allowed here. */
export function PreSyncChecksPage(_props: ScreenProps<'PreSyncChecksPage'>) {
  const services = useServices();
  // The promise of the checks is dropped, since their outcome arrives as a status, a dialog or a
  // navigation.
  const state = useScreenState(
    () => new PreSyncChecksState(services),
    (s) => void s.runAllChecks(),
  );
  // Read on each render, because a changed profile can switch the state's language while the
  // checks run.
  const texts = state.texts;
  return (
    <StagePage>
      <StageLogo dark={state.isDarkMode} name={texts.logo} />
      {state.status === 'checking' && <CircularProgress aria-label={texts.gettingReady} />}
      {state.status === 'networkCheckFailed' && (
        <WifiOffIcon aria-hidden sx={{ fontSize: 48, color: COLOURS.noNetworkIcon }} />
      )}
      <StageStatus text={state.statusText} />
      <Stack direction="row" spacing={2}>
        {state.status !== 'checking' && (
          <Button
            variant="text"
            size="large"
            onClick={() => state.goBack()}
            sx={{ color: appColours(state.isDarkMode).syncBack }}
          >
            {texts.back}
          </Button>
        )}
        {state.status === 'allChecksPassed' && (
          <Button variant="contained" size="large" onClick={() => void state.startSync()}>
            {texts.synchronise}
          </Button>
        )}
      </Stack>
    </StagePage>
  );
}
