/** Build-time settings, read once. There is no configuration file. */

const DEFAULT_PLATFORM_BASE_URL = 'https://plateforme.kelvora.example/';

function platformBase(): string {
  const raw = import.meta.env.VITE_PLATFORM_BASE_URL;
  if (raw === undefined) return DEFAULT_PLATFORM_BASE_URL;
  // An empty setting means "the origin that served the web build" (end-to-end runs).
  if (raw.trim() === '' && typeof location !== 'undefined') return `${location.origin}/`;
  return raw.trim();
}

export const config = {
  /** Address of the school platform; the student API lives under eleve/api/v1/. */
  platformBaseUrl: platformBase(),
  /** Contact address shown by the privacy screen. */
  privacyContactEmail:
    import.meta.env.VITE_PRIVACY_CONTACT_EMAIL ?? 'confidentialite@kelvora.example',
  /** Store builds turn the self-update check off. */
  updateCheckEnabled: (import.meta.env.VITE_UPDATE_CHECK ?? 'on') !== 'off',
} as const;
