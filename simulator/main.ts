/*
 * Starts the local platform as an HTTP server and prints where to reach it. Port, host and build
 * folder come from command-line flags, with PORT as a second source for the port; the app built
 * from them also returns the modules whose banner lines are printed once the server listens. A
 * failure to listen ends the process with code 1, an interrupt with code 0.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createSimulatorApp } from './app';

function arg(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  // A flag given last or followed by an empty value counts as absent and yields the fallback.
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const port = Number(arg('port', process.env.PORT ?? '8100'));
const host = arg('host', '127.0.0.1');
const distDir = arg('dist', 'dist');

/** The machine's IPv4 addresses a phone on the same network can reach. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

const { app, modules } = createSimulatorApp({ distDir });
const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
  // info.port is the port really bound, which differs from the requested one when that is 0.
  const shown = host === '127.0.0.1' ? 'localhost' : host;
  console.log(`Kelvora Élève — plateforme locale prête : http://${shown}:${info.port}`);
  if (host === '0.0.0.0') {
    for (const address of networkAddresses())
      console.log(`  sur le réseau : http://${address}:${info.port}`);
  }
  // Test harnesses ask for any free port and read the one chosen here.
  if (port === 0) console.log(`SIMULATOR_PORT=${info.port}`);
  for (const module of modules) for (const line of module.banner?.() ?? []) console.log(line);
});

server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(
      `Le port ${port} est déjà pris : choisissez-en un autre avec --port (ou PORT=8200).`,
    );
  } else {
    console.error(
      `La plateforme locale ne peut pas écouter sur ${host}:${port} : ${error.message}`,
    );
  }
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
