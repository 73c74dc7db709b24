/** The secure store's keys of the sign-in and of the first launch: the ones read at process start. */
export const ACCESS_TOKEN_KEY = 'kelvora_access_token';
export const REFRESH_TOKEN_KEY = 'kelvora_refresh_token';
export const STUDENT_KEY = 'kelvora_student';
export const ONBOARDING_SEEN_KEY = 'kelvora_onboarding_seen';
/** The dashboard's offline copy: a returning pupil's first screen draws it at once. */
export const DASHBOARD_COPY_KEY = 'kelvora_dashboard';

/** What the entry gate and the sign-in screen read before anything else. */
export const STARTUP_KEYS: readonly string[] = [
  ONBOARDING_SEEN_KEY,
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  STUDENT_KEY,
  DASHBOARD_COPY_KEY,
];

/** The "Taille du texte" setting: a device preference, kept across sign-outs. */
export const TEXT_SIZE_KEY = 'kelvora_text_size';

/** The homework reminders' switch, "on" or "off"; none means on. A choice of the pupil's. */
export const REMINDERS_SETTING_KEY = 'kelvora_homework_reminders';
