import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { APP_COLOURS, type ThemeColours } from '../app/colours';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { AdminAppBar, AdminBody } from './admin_app_bar';
import { CreateNewProfileState, type ProfileFormState } from './create_new_profile_state';
import { FormRow, LanguageAndGradeRow, SubjectsSection } from './subjects_section';

/** The progress view that replaces a profile form while it talks to the server. */
export function FormBusy({ text }: { text: string }) {
  // The status role is a polite live region, so a screen reader can announce the text although the
  // form and its focused button have just disappeared.
  return (
    <Box
      role="status"
      sx={{ minHeight: '50dvh', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}
    >
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The form's colours where the theme's do not read. Dark: a focused field's label and a ticked box
 * take the theme's primary (#4C1D95), 1.3:1 on the dark surface, so they take a lighter shade of it,
 * #C4B5FD (7.9:1). Light: the error red (#F87171) is 2.8:1 on white, so the labels and messages of the
 * fields in error take a darker shade of it, #B91C1C (6.5:1 on white, 5.3:1 on the page).
 * Both: a disabled field (the update form's username, the subjects before a mathematics option) keeps
 * the surface and the labels' grey, with a dashed frame for "cannot be changed": MUI's own disabled
 * grey on its grey fill is about 2:1.
 */
const DARK_FORM = {
  '& .MuiFormLabel-root.Mui-focused:not(.Mui-error)': { color: APP_COLOURS.dark.onSurfaceAccent },
  '& .MuiCheckbox-root.Mui-checked': { color: APP_COLOURS.dark.onSurfaceAccent },
};
const LIGHT_FORM = {
  '& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': {
    color: APP_COLOURS.light.onSurfaceError,
  },
};
const disabledFields = (p: ThemeColours) => ({
  '& .MuiFilledInput-root.Mui-disabled': { backgroundColor: p.surface, borderStyle: 'dashed' },
  '& .MuiInputBase-input.Mui-disabled': { color: p.label, WebkitTextFillColor: p.label },
  '& .MuiFormLabel-root.Mui-disabled': { color: p.label },
});
const formColours: SxProps<Theme> = (t) => ({
  ...(t.palette.mode === 'dark' ? DARK_FORM : LIGHT_FORM),
  ...disabledFields(APP_COLOURS[t.palette.mode]),
});

/**
 * The frame of both profile forms, in the forms' colours; `onSubmit` checks and confirms. Each time
 * the checks refuse (`refusals` counts up), the first field marked wrong is focused and brought to the
 * middle of the screen, well clear of the sticky app bar, so the administrator sees what to mend.
 */
export function ProfileForm({
  label,
  note,
  refusals,
  onSubmit,
  children,
}: {
  label: string;
  /** Above the fields: what the star of a required field means. */
  note: string;
  refusals: number;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (refusals === 0) return;
    const wrong = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!wrong) return;
    wrong.focus({ preventScroll: true });
    wrong.scrollIntoView({ block: 'center' });
  }, [refusals]);
  return (
    <Stack
      ref={form}
      component="form"
      noValidate
      aria-label={label}
      spacing={1}
      sx={formColours}
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ pb: 1 }}>
        {note}
      </Typography>
      {children}
    </Stack>
  );
}

/** First and middle name, then surname and nickname; the first name and the surname are required. */
export function NameRows({ form }: { form: ProfileFormState }) {
  const texts = form.texts.form;
  const firstNameError = form.fieldError('firstName');
  const surnameError = form.fieldError('surname');
  return (
    <>
      <FormRow>
        <TextField
          label={texts.firstName}
          required
          value={form.firstName}
          onChange={(e) => form.setFirstName(e.target.value)}
          error={firstNameError !== null}
          helperText={firstNameError ?? ' '}
          autoComplete="off"
        />
        <TextField
          label={texts.middleName}
          value={form.middleName}
          onChange={(e) => form.setMiddleName(e.target.value)}
          helperText=" "
          autoComplete="off"
        />
      </FormRow>
      <FormRow>
        <TextField
          label={texts.surname}
          required
          value={form.surname}
          onChange={(e) => form.setSurname(e.target.value)}
          error={surnameError !== null}
          helperText={surnameError ?? ' '}
          autoComplete="off"
        />
        <TextField
          label={texts.nickname}
          value={form.nickname}
          onChange={(e) => form.setNickname(e.target.value)}
          helperText=" "
          autoComplete="off"
        />
      </FormRow>
    </>
  );
}

/**
 * "Profile created": the new pupil's username and password as plain, selectable text (in the
 * monospace, where l, 1 and I differ), a button that copies both, and the rest of the account. It
 * closes only with "OK".
 */
function CreatedDialog({ state }: { state: CreateNewProfileState }) {
  const texts = state.texts;
  const rows = state.createdRows;
  const [credentials, details] = [rows.slice(0, 2), rows.slice(2)];
  const copied = state.copyResult;
  return (
    <Dialog open={state.created !== null} aria-labelledby="created-title" aria-describedby="created-note">
      <DialogTitle id="created-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* The tick is drawn, not an emoji, which a phone without an emoji font shows as an empty box. */}
        <CheckCircleIcon aria-hidden color="success" />
        {texts.create.createdTitle}
      </DialogTitle>
      <DialogContent>
        <Typography id="created-note" sx={{ mb: 2 }}>
          {texts.create.createdNote}
        </Typography>
        <Box
          sx={(t) => ({
            border: 2,
            borderColor: 'success.main',
            borderRadius: 2,
            p: 2,
            bgcolor: alpha(t.palette.success.main, 0.08),
          })}
        >
          <Box component="dl" sx={{ m: 0, display: 'grid', gap: 1.5 }}>
            {credentials.map((row) => (
              <Box key={row.label}>
                <Typography component="dt" variant="body2" color="text.secondary">
                  {row.label}
                </Typography>
                <Typography
                  component="dd"
                  sx={{
                    m: 0,
                    fontFamily: '"Roboto Mono", monospace',
                    fontSize: 18,
                    wordBreak: 'break-all',
                    userSelect: 'all',
                  }}
                >
                  {row.value}
                </Typography>
              </Box>
            ))}
          </Box>
          <Button
            variant="outlined"
            color="success"
            startIcon={<ContentCopyIcon />}
            onClick={() => void state.copyCredentials()}
            sx={{ mt: 2 }}
          >
            {texts.create.copyCredentials}
          </Button>
          {/* Said aloud by a screen reader as it changes. */}
          <Typography role="status" variant="body2" sx={{ mt: 1, minHeight: '1.5em' }}>
            {copied === 'copied' ? texts.create.copied : copied === 'failed' ? texts.create.copyFailed : ''}
          </Typography>
        </Box>
        <Box component="dl" sx={{ m: 0, mt: 2, display: 'grid', gap: 1 }}>
          {details.map((row) => (
            <Box key={row.label}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {row.label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, wordBreak: 'break-word' }}>
                {row.value}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="success" onClick={() => state.closeSuccessDialog()}>
          {texts.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The administrator's form for a new pupil account. */
export function CreateNewProfilePage(_props: ScreenProps<'CreateNewProfilePage'>) {
  const services = useServices();
  const state = useScreenState(() => new CreateNewProfileState(services));
  const texts = state.texts;
  const zubIdError = state.fieldError('zubId') ?? state.zubIdError;
  const passwordError = state.fieldError('password') ?? state.passwordError;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar title={texts.create.title} />
      <AdminBody>
        {state.busy ? (
          <FormBusy text={texts.create.busy} />
        ) : (
          <ProfileForm
            label={texts.create.title}
            note={texts.form.requiredNote}
            refusals={state.refusals}
            onSubmit={() => state.showConfirmationDialog()}
          >
            <TextField
              label={texts.form.zubIdUsername}
              required
              value={state.zubId}
              onChange={(e) => state.setZubId(e.target.value)}
              error={zubIdError !== null}
              helperText={zubIdError ?? ' '}
              autoComplete="off"
              slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
            />
            <TextField
              label={texts.create.password}
              required
              type={state.showPassword ? 'text' : 'password'}
              value={state.password}
              onChange={(e) => state.setPassword(e.target.value)}
              error={passwordError !== null}
              helperText={passwordError ?? ' '}
              autoComplete="new-password"
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={
                          state.showPassword ? texts.create.hidePassword : texts.create.showPassword
                        }
                        onClick={() => state.toggleShowPassword()}
                        edge="end"
                      >
                        {state.showPassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <NameRows form={state} />
            <LanguageAndGradeRow form={state} />
            <SubjectsSection form={state} />
            <Box sx={{ pt: 2 }}>
              <Button type="submit" variant="contained" size="large" fullWidth>
                {texts.create.title}
              </Button>
            </Box>
          </ProfileForm>
        )}
      </AdminBody>
      <CreatedDialog state={state} />
    </Box>
  );
}
