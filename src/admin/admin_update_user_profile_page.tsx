/*
 * Draws the update form and hands all decisions to its state object, which holds the field values,
 * runs the checks and saves. The field components read from that state and call its setters;
 * submitting asks it to check, confirm and then send.
 */
import { Box, Button, TextField } from '@mui/material';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { AdminAppBar, AdminBody } from './admin_app_bar';
import { AdminUpdateUserProfileState } from './admin_update_user_profile_state';
import { FormBusy, NameRows, ProfileForm } from './create_new_profile_page';
import { LanguageAndGradeRow, SubjectsSection } from './subjects_section';

/** The administrator's form for an existing pupil, opened from the profile view with its record. */
export function AdminUpdateUserProfile({ request }: ScreenProps<'AdminUpdateUserProfile'>) {
  const services = useServices();
  // The state fills itself from the record in the request, so the form opens complete without
  // loading anything from the server.
  const state = useScreenState(() => new AdminUpdateUserProfileState(services, request.user));
  const texts = state.texts;

  // While saving, the progress view takes the place of the fields. The typed values live in the
  // state, not the fields, so they are back after a failed save.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar title={texts.update.title} />
      <AdminBody>
        {state.busy ? (
          <FormBusy text={texts.update.busy} />
        ) : (
          <ProfileForm
            label={texts.update.title}
            note={texts.form.requiredNote}
            refusals={state.refusals}
            onSubmit={() => state.showConfirmationDialog()}
          >
            <TextField label={texts.form.zubIdUsername} value={state.username} disabled helperText=" " />
            <NameRows form={state} />
            <LanguageAndGradeRow form={state} />
            <SubjectsSection form={state} />
            <Box sx={{ pt: 2 }}>
              <Button type="submit" variant="contained" size="large" fullWidth>
                {texts.update.title}
              </Button>
            </Box>
          </ProfileForm>
        )}
      </AdminBody>
    </Box>
  );
}
