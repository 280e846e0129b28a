/** The pupil-facing language rule: Afrikaans when the profile names none or exactly "Afrikaans". */
export function speaksAfrikaans(preferredlanguage: string | null | undefined): boolean {
  return preferredlanguage == null || preferredlanguage === 'Afrikaans';
}
