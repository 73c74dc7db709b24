import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: number;
};

export const DEFAULT_PLATFORM_BASE_URL = 'https://plateforme.kelvora.example/';

/** The app's content policy: our own scripts only, the platform host only, YouTube's embeds only. */
export function contentSecurityPolicy(platformBaseUrl: string): string {
  const connect = ["'self'"];
  if (platformBaseUrl) connect.push(new URL(platformBaseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    // The news videos play in the privacy-enhanced player only.
    'frame-src https://www.youtube-nocookie.com',
    "media-src 'self' blob: https:",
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
