import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { COLOURS } from '../app/colours';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { AdminAppBar, AdminBody } from './admin_app_bar';
import { ManageUserProfileState, type ProfileRow } from './manage_user_profile_state';
import { adminAccent, StatusBadge } from './users_list_page';

/**
 * The title serves twice, as the heading and as the section's accessible name. Without one both
 * are left out, as in the first card, which opens with the username instead.
 */
function InfoCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2.5 }}>
        {title !== undefined && (
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

function Row({ row }: { row: ProfileRow }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {row.label}
      </Typography>
      <Typography sx={{ wordBreak: 'break-word' }}>{row.value}</Typography>
    </Box>
  );
}

/**
 * The lock button's green and red, in both themes. The theme's own (#66BB6A, #F87171) are too light
 * under white (2.4:1, 2.8:1); these are darker shades of them: white on #2E7D32 is 5.1:1, on #DC2626
 * 4.8:1, and darker still under the pointer.
 */
const LOCK_BUTTON = {
  success: { main: COLOURS.lockButtonSuccess, hover: COLOURS.lockButtonSuccessHover },
  danger: { main: COLOURS.lockButtonDanger, hover: COLOURS.lockButtonDangerHover },
} as const;

/**
 * Lock or unlock, and "Update profile": side by side once the body is wider than 600, else the lock
 * button above.
 */
function ProfileActions({ state }: { state: ManageUserProfileState }) {
  const texts = state.texts.profile;
  const lock = state.lockButton;
  // While the lock or unlock is sent the buttons stay where they are (the page keeps its place and the
  // button its focus); the lock button shows the progress and taps wait until it is done.
  const lockIcon = state.busy ? (
    <CircularProgress size={20} color="inherit" aria-label={texts.saving} />
  ) : lock.tone === 'success' ? (
    <LockOpenIcon />
  ) : (
    <LockIcon />
  );
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '@container (width > 600px)': { flexDirection: 'row' },
        }}
      >
        <Button
          variant="contained"
          size="large"
          startIcon={lockIcon}
          aria-busy={state.busy}
          onClick={() => state.tapLockButton()}
          sx={{
            flex: 1,
            textTransform: 'none',
            fontWeight: 700,
            '--variant-containedColor': COLOURS.onFill,
            '--variant-containedBg': LOCK_BUTTON[lock.tone].main,
            '@media (hover: hover)': {
              '&:hover': { '--variant-containedBg': LOCK_BUTTON[lock.tone].hover },
            },
          }}
        >
          {lock.label}
        </Button>
        <Button
          variant="contained"
          size="large"
          startIcon={<EditIcon />}
          onClick={() => state.tapUpdateProfile()}
          sx={{ flex: 1, textTransform: 'none', fontWeight: 700 }}
        >
          {texts.updateProfile}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One profile: who it is and its status, with the actions right below them so that they are on the
 * screen as it opens, even on a small phone; then the details.
 */
export function ManageUserProfilePage({ request }: ScreenProps<'ManageUserProfilePage'>) {
  const services = useServices();
  const state = useScreenState(() => new ManageUserProfileState(services, request.user));
  const texts = state.texts;
  const subjects = state.subjects;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar title={texts.profile.title} />
      <AdminBody>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <InfoCard>
            <Box>
              <Typography variant="caption" color="text.secondary" component="div">
                {texts.profile.username}
              </Typography>
              <Typography sx={{ fontSize: 24, fontWeight: 700, color: adminAccent, wordBreak: 'break-word' }}>
                {state.username}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography component="span">{texts.profile.status}</Typography>
              <StatusBadge status={state.status} label={texts.status[state.status]} />
            </Box>
          </InfoCard>
          <ProfileActions state={state} />
          <InfoCard title={texts.profile.personalDetails}>
            {state.personalDetails.map((row) => (
              <Row key={row.label} row={row} />
            ))}
          </InfoCard>
          <InfoCard title={texts.profile.academicInformation}>
            {state.academicInformation.map((row) => (
              <Row key={row.label} row={row} />
            ))}
          </InfoCard>
          <InfoCard title={texts.profile.subjects}>
            {subjects.length === 0 ? (
              <Typography sx={{ fontStyle: 'italic' }} color="text.secondary">
                {texts.profile.noSubjects}
              </Typography>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {subjects.map((subject, index) => (
                  <Typography component="li" key={`${index}-${subject}`} sx={{ py: 0.25 }}>
                    {`• ${subject}`}
                  </Typography>
                ))}
              </Box>
            )}
          </InfoCard>
        </Box>
      </AdminBody>
    </Box>
  );
}
