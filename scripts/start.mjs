// Builds the web app against the local platform and serves both on one origin.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8100';
const base = `http://localhost:${port}/`;
const env = { ...process.env, VITE_PLATFORM_BASE_URL: base };

console.log(`Construction de l’application web (plateforme : ${base})…`);
const build = spawnSync('vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
  shell: false,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('tsx', ['simulator/main.ts', '--port', port, '--dist', 'dist'], {
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
