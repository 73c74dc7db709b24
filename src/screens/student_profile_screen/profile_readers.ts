/** What the profile shows, read from the platform's student record with its defaults. */
import { formatListDate } from '../../lib/french_dates';
import { nonBlankText, textOr, type JsonMap } from '../../lib/json_readers';
import { initialsOf } from '../../lib/initials';

export const PROFILE_DEFAULT_NAME = 'Élève Kelvora';
export const MISSING_MATRICULE = 'Non renseigné';
export const MISSING_BIRTH_DATE = 'Non renseignée';
export const EMAIL_REQUIRED_TEXT = 'L’email est obligatoire.';
export const EMAIL_INVALID_TEXT = 'Email invalide.';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface ProfileView {
  fullName: string;
  /** From the name as recorded: none for a missing or blank name (the disc then shows "É"). */
  initials: string;
  photoUrl: string | null;
  matricule: string;
  birthDate: string;
}

/** The birth date as dd/mm/yyyy; a text that is no date as it is. */
export function formatBirthDate(value: unknown): string {
  if (nonBlankText(value) === null) return MISSING_BIRTH_DATE;
  return formatListDate(value, MISSING_BIRTH_DATE);
}

export function readProfile(student: JsonMap): ProfileView {
  const name = textOr(student.full_name, '').trim();
  return {
    fullName: name === '' ? PROFILE_DEFAULT_NAME : name,
    initials: initialsOf(name),
    photoUrl: nonBlankText(student.photo_url)?.trim() ?? null,
    matricule: nonBlankText(student.matricule) ?? MISSING_MATRICULE,
    birthDate: formatBirthDate(student.birth_date),
  };
}

/** The message shown under the e-mail field, or none when the address may be sent. */
export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return EMAIL_REQUIRED_TEXT;
  return EMAIL.test(trimmed) ? null : EMAIL_INVALID_TEXT;
}
