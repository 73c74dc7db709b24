import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds the web app once for the run, against "the origin that served it", so every
 * worker's own simulator can serve the same build.
 */
export default function globalSetup(): void {
  if (process.env.E2E_DIST) return;
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const result = spawnSync(
    'vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_PLATFORM_BASE_URL: '' },
    },
  );
  if (result.status !== 0) throw new Error('web build failed');
  process.env.E2E_DIST = outDir;
}
