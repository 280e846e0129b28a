/*
 * Renders the administrator's form for a new pupil account, and supplies the busy view, form frame
 * and name rows that a profile form is built from. The inputs hold nothing themselves: each shows
 * a value from the state object and passes what is typed to a setter there. Submitting goes
 * through the frame to the state's confirmation step, and while the state is busy the progress
 * view stands in place of the whole form. Errors take the same path back, as texts read from the
 * state at each render.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { APP_COLOURS } from '../app/colours';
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
 */
const DARK_FORM = {
  '& .MuiFormLabel-root.Mui-focused:not(.Mui-error)': { color: APP_COLOURS.dark.onSurfaceAccent },
  '& .MuiCheckbox-root.Mui-checked': { color: APP_COLOURS.dark.onSurfaceAccent },
};
/**
 * Recolours the label and the helper text alone; the outline of a field in error keeps the theme's
 * red.
 */
const LIGHT_FORM = {
  '& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': {
    color: APP_COLOURS.light.onSurfaceError,
  },
};
/**
 * A function of the theme, so the choice follows the palette mode in force. The selectors start at
 * the form's own element, so they don't reach fields elsewhere or menus rendered outside it.
 */
const formColours: SxProps<Theme> = (t) => (t.palette.mode === 'dark' ? DARK_FORM : LIGHT_FORM);

/** The frame of both profile forms, in the forms' colours; `onSubmit` checks and confirms. */
export function ProfileForm({
  label,
  onSubmit,
  children,
}: {
  /**
   * Becomes the form's accessible name, which a form needs to be exposed as a landmark.
   */
  label: string;
  /**
   * The frame neither waits for this promise nor catches a rejection, so the callback must report
   * its own failures.
   */
  onSubmit: () => Promise<void>;
  /**
   * Must contain a submit button, since the frame renders none.
   */
  children: ReactNode;
}) {
  // `noValidate` turns off the browser's own checks and bubbles, so the messages under the fields
  // come from the form state alone.
  return (
    <Stack
      component="form"
      noValidate
      aria-label={label}
      spacing={1}
      sx={formColours}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing everything
        // held in memory.
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </Stack>
  );
}

/** First and middle name, then surname and nickname; `star` marks the required ones (update form). */
export function NameRows({ form, star }: { form: ProfileFormState; star: boolean }) {
  const texts = form.texts.form;
  // Middle name and nickname are optional and bypass this. With `star` false a required field
  // looks like the others, and `aria-required` alone carries the fact.
  const required = (label: string) => (star ? texts.starred(label) : label);
  // Null means no error. The fields then show a single blank as helper text, which reserves the
  // message line so the rows don't shift when an error appears.
  const firstNameError = form.fieldError('firstName');
  const surnameError = form.fieldError('surname');
  // A fragment adds no element, so the rows stay direct children of the form's stack and get its
  // spacing.
  return (
    <>
      <FormRow>
        <TextField
          label={required(texts.firstName)}
          value={form.firstName}
          onChange={(e) => form.setFirstName(e.target.value)}
          error={firstNameError !== null}
          helperText={firstNameError ?? ' '}
          autoComplete="off"
          slotProps={{ htmlInput: { 'aria-required': true } }}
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
          label={required(texts.surname)}
          value={form.surname}
          onChange={(e) => form.setSurname(e.target.value)}
          error={surnameError !== null}
          helperText={surnameError ?? ' '}
          autoComplete="off"
          slotProps={{ htmlInput: { 'aria-required': true } }}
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

/** The administrator's form for a new pupil account. */
export function CreateNewProfilePage(_props: ScreenProps<'CreateNewProfilePage'>) {
  const services = useServices();
  // Passed as a factory, so rendering again does not by itself construct another state and lose
  // the entries.
  const state = useScreenState(() => new CreateNewProfileState(services));
  const texts = state.texts;
  // The mark for an empty field comes before the message of the format check: a blank ID shows
  // "Required", while "a.b" has no such mark and shows the rule on permitted characters.
  const zubIdError = state.fieldError('zubId') ?? state.zubIdError;
  const passwordError = state.fieldError('password') ?? state.passwordError;

  // Swapping the form for the busy view unmounts the inputs, but their values live in `state`, so
  // after a failed creation they reappear filled in. The eye button inside the password field
  // doesn't submit, because MUI buttons default to type "button".
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar title={texts.create.title} />
      <AdminBody>
        {state.busy ? (
          <FormBusy text={texts.create.busy} />
        ) : (
          <ProfileForm label={texts.create.title} onSubmit={() => state.showConfirmationDialog()}>
            <TextField
              label={texts.form.zubIdUsername}
              value={state.zubId}
              onChange={(e) => state.setZubId(e.target.value)}
              error={zubIdError !== null}
              helperText={zubIdError ?? ' '}
              autoComplete="off"
              slotProps={{ htmlInput: { 'aria-required': true, autoCapitalize: 'none', spellCheck: false } }}
            />
            <TextField
              label={texts.create.password}
              type={state.showPassword ? 'text' : 'password'}
              value={state.password}
              onChange={(e) => state.setPassword(e.target.value)}
              error={passwordError !== null}
              helperText={passwordError ?? ' '}
              autoComplete="new-password"
              slotProps={{
                htmlInput: { 'aria-required': true },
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
            <NameRows form={state} star={false} />
            <LanguageAndGradeRow form={state} star={false} />
            <SubjectsSection form={state} star={false} />
            <Box sx={{ pt: 2 }}>
              <Button type="submit" variant="contained" size="large" fullWidth>
                {texts.create.title}
              </Button>
            </Box>
          </ProfileForm>
        )}
      </AdminBody>
    </Box>
  );
}
