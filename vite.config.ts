import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: number;
};

export const DEFAULT_PLATFORM_BASE_URL = 'https://plateforme.kelvora.example/';

/** Hosts of the video thumbnails the news screens show. */
export const VIDEO_THUMBNAIL_ORIGINS = ['https://i.ytimg.com', 'https://img.youtube.com'];
/** The news videos play in the privacy-enhanced player only. */
export const VIDEO_FRAME_ORIGINS = ['https://www.youtube-nocookie.com'];

/**
 * The app's content policy: our own scripts only; pictures, media and requests from the app
 * itself and the platform host only (an empty base means the web build is served by the
 * platform, so "self" is the platform), with the video thumbnails and players beside them.
 */
export function contentSecurityPolicy(platformBaseUrl: string): string {
  const platform = ["'self'"];
  if (platformBaseUrl) platform.push(new URL(platformBaseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...platform, 'data:', 'blob:', ...VIDEO_THUMBNAIL_ORIGINS].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${platform.join(' ')}`,
    `frame-src ${VIDEO_FRAME_ORIGINS.join(' ')}`,
    `media-src ${[...platform, 'blob:'].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(platformBaseUrl: string): Plugin {
  return {
    name: 'kelvora-csp',
    transformIndexHtml(html) {
      return html.replace('%KELVORA_CSP%', contentSecurityPolicy(platformBaseUrl));
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const platformBaseUrl = env.VITE_PLATFORM_BASE_URL ?? process.env.VITE_PLATFORM_BASE_URL ?? DEFAULT_PLATFORM_BASE_URL;
  return {
    plugins: [react(), cspPlugin(platformBaseUrl)],
    publicDir: 'public',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(String(pkg.kelvoraBuild)),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Ionic React registers all its components from one entry; its chunk is large by design.
      chunkSizeWarningLimit: 1600,
    },
    server: { port: 5173 },
  };
});
