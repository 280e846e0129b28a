/*
 * Draws the sign-in screen from a LoginScreenState and keeps nothing itself but a reference to the
 * password field. On each draw the texts, field values, errors, hand-over notice and sending
 * progress are read from that object, and the event handlers call back into it, so data goes round
 * in one circle. The button and the Enter key in the password field both end in the same sign-in
 * step. A hand-over set on the state shows a notice and moves the focus to the password.
 */
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Alert,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { appColours, COLOURS } from '../app/colours';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { LANGUAGE_NAMES } from '../texts/sign_in';
import { LoginScreenState } from './login_screen_state';
import { SendingProgress } from './sending_progress';

/**
 * The buttons keep this order whichever language is showing. Each value serves as the toggle's
 * value, as the lang attribute and as the key into LANGUAGE_NAMES, so a new entry needs a name
 * there too.
 */
const LANGUAGE_ORDER = ['en', 'af'] as const;

/**
 * The fields' colours where the theme's do not read. Dark: a focused field's label takes the theme's
 * primary (#4C1D95), 1.3:1 on the dark card, so it takes the lighter accent. Light: the error red is
 * 2.8:1 on the white card, so a field in error takes the darker red.
 */
function fieldColours(dark: boolean) {
  // The :not(.Mui-error) leaves a focused field that is in error with its error colour; without it
  // the accent would hide the error on the label. The light rule covers the helper text as well,
  // since the message is drawn there.
  return dark
    ? { '& .MuiFormLabel-root.Mui-focused:not(.Mui-error)': { color: appColours(true).onSurfaceAccent } }
    : {
        '& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': {
          color: appColours(false).onSurfaceError,
        },
      };
}

/**
 * A sign-in may start only while the state is not busy, and that is kept in two places: the button
 * is disabled, and the Enter handler tests busy itself, because a disabled button does not stop a
 * key press in the field.
 */
export function LoginScreen(_props: ScreenProps<'LoginScreen'>) {
  const services = useServices();
  // Measured by height, not width, because the form is a tall column: a window 599px high gets the
  // smaller spacing and type, one of 600px does not.
  const compact = useMediaQuery('(max-height: 599px)');
  const passwordField = useRef<HTMLInputElement>(null);
  // The promise of loadLanguage is dropped, so drawing does not wait for it. Until the language
  // has been read, the texts are in the one the sign-in object was made with.
  const state = useScreenState(
    () => new LoginScreenState(services),
    (s) => void s.loadLanguage(),
  );
  // The fields are controlled: a keystroke goes to the form's setter and comes back as the value
  // on the next draw. Where there is no error the helper text is a single space, which keeps its
  // line open, so the layout does not jump when an error appears.
  const form = state.form;
  const texts = state.texts;
  const dark = state.isDarkMode;
  const handOver = state.handOver;
  const sending = state.sendingView;
  // This flag decides whether a sign-in may start. The button's spinner and wording follow
  // form.busy instead, so where the two differ the button is disabled but still reads as the plain
  // sign-in.
  const busy = state.busy;

  // Set for a pupil to send her waiting lessons, the form holds her user name: the password is next.
  const handOverTo = handOver?.userId;
  // Keyed on the user id rather than the hand-over object, so a redraw or a changed count for the
  // same pupil does not pull the focus back while she is elsewhere. The comparison is with
  // undefined, so that no number is mistaken for "no hand-over".
  useEffect(() => {
    if (handOverTo !== undefined) passwordField.current?.focus();
  }, [handOverTo]);

  // When the password field has the focus, blurring it also runs its onBlur check, before
  // attemptLogin starts.
  const signIn = () => {
    // Let go of the focus wherever it is, so the soft keyboard closes while the sign-in runs.
    (passwordField.current?.ownerDocument.activeElement as HTMLElement | null)?.blur();
    void state.attemptLogin();
  };
  const fieldText = { fontSize: compact ? 14 : 16 };
  // The contact and reset buttons spread this and then set their own fontSize. Theirs must come
  // after the spread to win: 14 or 16 instead of 16 or 18.
  const buttonText = { fontSize: compact ? 16 : 18, textTransform: 'none' as const };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, overflowY: 'auto' }}>
      <Card component="main" sx={{ width: '100%', maxWidth: 500, p: 3, ...fieldColours(dark) }}>
        <Stack spacing={compact ? 1.5 : 2.5} sx={{ alignItems: 'stretch' }}>
          {/* Each language under its own name, so a pupil finds it whichever one is showing. */}
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label={texts.language}
            value={state.language}
            onChange={(_e, value: 'af' | 'en' | null) => {
              // Pressing the language already chosen makes an exclusive group report null.
              // Ignoring that keeps one language chosen at all times.
              if (value !== null) void state.chooseLanguage(value === 'af');
            }}
            // Apart, not joined: two targets side by side need room between them.
            sx={{
              alignSelf: 'flex-end',
              gap: 1,
              '& .MuiToggleButtonGroup-grouped': { m: 0, borderRadius: 1, border: 1, borderColor: 'divider' },
            }}
          >
            {LANGUAGE_ORDER.map((value) => (
              <ToggleButton
                key={value}
                value={value}
                lang={value}
                sx={{ minWidth: 48, minHeight: 48, px: 1.5, textTransform: 'none' }}
              >
                {LANGUAGE_NAMES[value]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box
            component="img"
            src="assets/images/ZUBlogo.png"
            alt={texts.logo}
            sx={{
              alignSelf: 'center',
              width: 'clamp(70px, 30%, 164px)',
              maxHeight: 164,
              objectFit: 'contain',
            }}
          />
          {handOver && (
            <Alert severity="info" role="status">
              {texts.handOverNotice(handOver.name, handOver.count)}
            </Alert>
          )}
          <TextField
            label={texts.username}
            autoComplete="username"
            value={form.usernameText}
            error={form.usernameError !== null}
            helperText={form.usernameError ?? ' '}
            onChange={(e) => form.setUsername(e.target.value)}
            onKeyDown={(e) => {
              // Keys other than Enter type as usual. Enter checks the form and then moves on to
              // the password whatever the check returns, so an empty user name shows its error
              // without holding the typist back.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              form.validateAllFields();
              passwordField.current?.focus();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', style: fieldText },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={texts.password}
            type={form.passwordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            inputRef={passwordField}
            // Held by the sign-in object, which empties it once a sign-in succeeds.
            value={form.password}
            error={form.passwordError !== null}
            helperText={form.passwordError ?? ' '}
            onChange={(e) => form.setPassword(e.target.value)}
            onBlur={() => form.validateAllFields()}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // The check comes before the busy test, so errors are refreshed even while a sign-in
              // is running; only the second sign-in is held back.
              if (form.validateAllFields() && !busy) signIn();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', style: fieldText },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={form.passwordVisible ? texts.hidePassword : texts.showPassword}
                      onClick={() => form.togglePasswordVisibility()}
                      edge="end"
                    >
                      {form.passwordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            onClick={signIn}
            sx={{
              ...buttonText,
              py: compact ? 1 : 1.5,
              color: COLOURS.onFill,
              bgcolor: appColours(dark).primary,
              '&.Mui-disabled': { color: COLOURS.onFill, bgcolor: appColours(dark).primary, opacity: 0.8 },
            }}
          >
            {form.busy ? (
              <>
                <CircularProgress size={18} sx={{ color: COLOURS.onFill, mr: 1.5 }} />
                {texts.signingIn}
              </>
            ) : (
              texts.signIn
            )}
          </Button>
          {sending && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <SendingProgress view={sending} dark={dark} />
            </Box>
          )}
          <Button
            onClick={() => void state.launchWhatsApp()}
            startIcon={
              <Box
                component="img"
                src="assets/images/whatsapp_logo.png"
                alt=""
                sx={{ width: 20, height: 20 }}
              />
            }
            sx={{ ...buttonText, fontSize: compact ? 14 : 16, color: appColours(dark).signInContact }}
          >
            {texts.contact}
          </Button>
          <Button
            color="error"
            startIcon={<RefreshIcon />}
            onClick={() => void state.handleReset()}
            // A lighter red on the dark card, where the darker one reads at only 3:1.
            sx={{ ...buttonText, fontSize: compact ? 14 : 16, color: appColours(dark).signInReset }}
          >
            {texts.reset}
          </Button>
        </Stack>
      </Card>
    </Box>
  );
}
