// Builds the web app against the local platform and serves both on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';

const port = process.env.PORT ?? '8100';
const host = process.env.HOST ?? '127.0.0.1';

/** Whether the port can be taken, checked before a build of half a minute that would be lost. */
function portFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE' && error.code !== 'EACCES'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
  });
}

if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT=${port} n’est pas un numéro de port (1 à 65535).`);
  process.exit(1);
}
if (!(await portFree())) {
  console.error(
    `Le port ${port} est déjà pris (ou refusé) : choisissez-en un autre, par exemple PORT=8200 npm start.`,
  );
  process.exit(1);
}

// Built against "the origin that served it": the same build answers at localhost, 127.0.0.1 or
// the machine's address on the network.
const env = { ...process.env, VITE_PLATFORM_BASE_URL: '' };

console.log('Construction de l’application web (plateforme : l’origine qui la sert)…');
const build = spawnSync('vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
  shell: false,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  'tsx',
  ['simulator/main.ts', '--port', port, '--host', host, '--dist', 'dist'],
  { stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
