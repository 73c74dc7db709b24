import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from './app';

function arg(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const port = Number(arg('port', process.env.PORT ?? '8100'));
const host = arg('host', '127.0.0.1');
const distDir = arg('dist', 'dist');

const { app, modules } = createSimulatorApp({ distDir });
const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
  const shown = host === '127.0.0.1' ? 'localhost' : host;
  console.log(`Kelvora Élève — plateforme locale prête : http://${shown}:${info.port}`);
  // Test harnesses ask for any free port and read the one chosen here.
  if (port === 0) console.log(`SIMULATOR_PORT=${info.port}`);
  for (const module of modules) for (const line of module.banner?.() ?? []) console.log(line);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
