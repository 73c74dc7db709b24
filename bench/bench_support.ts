// What the benchmarks share: the figures they report and a static server for built pages.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';

/** The demo pupil the benchmarks sign in as. */
export const BENCH_PUPIL = { identifiant: 'KV-2026-0142', password: 'Kelvora2026' };

/** The app built into a fresh folder, talking to the origin that serves it (as the e2e build). */
export async function buildAppForOrigin(prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  process.env.VITE_PLATFORM_BASE_URL = '';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** A pen stroke of 24 points, about as long in JSON as a pupil's. */
export function benchPenStroke(index: number): Record<string, unknown> {
  const points = Array.from({ length: 24 }, (_, k) => ({
    x: Math.round((((index * 37) % 900) + k * 3.17) * 100) / 100,
    y: Math.round((((index * 53) % 1400) + Math.sin(k) * 11.3) * 100) / 100,
  }));
  return { id: `st_bench_${index}`, type: 'pen', color: '#0f2952', width: 3, points };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The value under which `p` % of the values fall (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Serves a built page's folder on a free local port; nothing outside the folder is served. */
export function serveDir(dir: string): Promise<{ url: string; close: () => void }> {
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    const wanted =
      req.url === '/' ? 'index.html' : decodeURIComponent((req.url ?? '').split('?')[0]!);
    const path = normalize(join(root, wanted));
    try {
      if (!path.startsWith(root)) throw new Error('outside the page');
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

/** A POST to the local platform's API as JSON, signed with `token` when given; its JSON answer. */
export async function postToPlatform(
  baseUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ access?: string; session?: { id: string } }> {
  const response = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as { access?: string; session?: { id: string } };
}
