import { Box, Checkbox, FormControlLabel, Stack, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { GRADES, isLanguage, LANGUAGES } from '../../common/subject_rules';
import type { ProfileFormState } from './create_new_profile_state';
import { itemsShowing } from './subjects_section_state';

/** Two fields side by side when the form is wider than 600, otherwise the first above the second. */
export function FormRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr',
          gap: 2,
          '@container (min-width: 601px)': { gridTemplateColumns: '1fr 1fr' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A labelled choice, none at first, and required (a star beside the label; the select says so to a
 * screen reader). The phone's own picker serves it (a native select), which also gives it its label
 * for screen readers and tests.
 */
export function ChoiceSelect({
  label,
  value,
  items,
  onChange,
  error,
  disabled = false,
}: {
  label: string;
  value: string | null;
  items: readonly string[];
  onChange: (value: string) => void;
  error: string | null;
  disabled?: boolean;
}) {
  return (
    <TextField
      select
      fullWidth
      required
      label={label}
      value={value ?? ''}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? ' '}
      onChange={(e) => {
        if (e.target.value !== '') onChange(e.target.value);
      }}
      slotProps={{ select: { native: true } }}
    >
      <option value="" disabled />
      {itemsShowing(items, value).map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </TextField>
  );
}

/** The teaching language and the grade, side by side on a wide form. */
export function LanguageAndGradeRow({ form }: { form: ProfileFormState }) {
  const { language, grade } = form.choices;
  const texts = form.texts.form;
  return (
    <FormRow>
      <ChoiceSelect
        label={texts.teachingLanguage}
        value={language}
        items={LANGUAGES}
        error={form.fieldError('language')}
        onChange={(value) => {
          if (isLanguage(value)) form.setLanguage(value);
        }}
      />
      <ChoiceSelect
        label={texts.grade}
        value={grade}
        items={GRADES}
        error={form.fieldError('grade')}
        onChange={(value) => form.setGrade(value)}
      />
    </FormRow>
  );
}

function SubjectList({
  heading,
  subjects,
  none,
}: {
  heading: string;
  subjects: readonly string[];
  /** Said in place of an empty list. */
  none: string;
}) {
  return (
    <Box
      component="section"
      aria-label={heading}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}
    >
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {heading}
      </Typography>
      {subjects.length === 0 ? (
        <Typography color="text.secondary">{none}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {subjects.map((s) => (
            <Typography component="li" key={s}>
              {`• ${s}`}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The subjects of the chosen language and grade: the fixed list of grades R to 9, or for grades 10 to
 * 12 the compulsory subjects, the mathematics option, three subjects and K53.
 */
export function SubjectsSection({ form }: { form: ProfileFormState }) {
  const section = form.section;
  const { mathematics, subjects, k53 } = form.choices;
  const texts = form.texts.form;
  if (section.kind === 'empty') return null;
  if (section.kind === 'autoAssigned') {
    return (
      <SubjectList
        heading={texts.autoAssignedSubjects}
        subjects={section.subjects}
        none={texts.noSubjectsForGrade}
      />
    );
  }
  return (
    <Stack spacing={2}>
      <SubjectList
        heading={texts.compulsorySubjects}
        subjects={section.compulsory}
        none={texts.noSubjectsForGrade}
      />
      <ChoiceSelect
        label={texts.mathematics}
        value={mathematics}
        items={section.mathematicsOptions}
        error={form.fieldError('mathematics')}
        onChange={(value) => form.setMathematics(value)}
      />
      {section.subjectItems.map((items, i) => (
        <ChoiceSelect
          key={i}
          label={texts.subject(i + 1)}
          value={subjects[i]}
          items={items}
          disabled={section.subjectsDisabled}
          error={form.fieldError(`subject${i + 1}` as 'subject1' | 'subject2' | 'subject3')}
          onChange={(value) => form.setSubject(i, value)}
        />
      ))}
      <FormControlLabel
        control={<Checkbox checked={k53} onChange={(e) => form.setK53(e.target.checked)} />}
        label={texts.k53}
      />
    </Stack>
  );
}
