/** Build-time settings, read once. There is no configuration file. */

const DEFAULT_PLATFORM_BASE_URL = 'https://plateforme.kelvora.example/';

// Vite writes the settings in at build time; a module run by Node itself (a benchmark) has none.
const env: Partial<ImportMetaEnv> = (import.meta.env as ImportMetaEnv | undefined) ?? {};

function platformBase(): string {
  const raw = env.VITE_PLATFORM_BASE_URL;
  if (raw === undefined) return DEFAULT_PLATFORM_BASE_URL;
  // An empty setting means "the origin that served the web build" (end-to-end runs).
  if (raw.trim() === '' && typeof location !== 'undefined') return `${location.origin}/`;
  return raw.trim();
}

export const config = {
  /** Address of the school platform; the student API lives under eleve/api/v1/. */
  platformBaseUrl: platformBase(),
  /** Contact address shown by the privacy screen. */
  privacyContactEmail: env.VITE_PRIVACY_CONTACT_EMAIL ?? 'confidentialite@kelvora.example',
  /** Store builds turn the self-update check off. */
  updateCheckEnabled: (env.VITE_UPDATE_CHECK ?? 'on') !== 'off',
} as const;
