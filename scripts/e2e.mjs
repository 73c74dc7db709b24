// Runs the Playwright scenarios (the build happens once, in the global set-up).
import { spawnSync } from 'node:child_process';

const result = spawnSync('playwright', ['test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
