/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * A setting may be absent; one that is present is text, never a boolean.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM_BASE_URL?: string;
  readonly VITE_PRIVACY_CONTACT_EMAIL?: string;
  readonly VITE_UPDATE_CHECK?: string;
}
