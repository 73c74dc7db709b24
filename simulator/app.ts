import { Hono } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { SimState } from './sim_state';
import { jsonBody, type SimModule } from './sim_module';
import { createSimModules } from './modules';
import type { StudentPlatform } from './student_api';

const API_PREFIXES = ['/eleve/', '/labs/', '/nuvari/', '/files/', '/messagerie/'];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export interface SimulatorOptions {
  /** The production web build to serve; none serves the APIs only. */
  distDir?: string;
  /** The APIs to mount; by default every API of a fresh platform. */
  modules?: SimModule[];
}

export interface Simulator {
  app: Hono<Env>;
  sim: SimState;
  modules: SimModule[];
  /** The student platform behind the default APIs (none when `modules` were given). */
  student: StudentPlatform | null;
}

type Env = { Bindings: { incoming?: IncomingMessage } };

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Serves a file of the web build, refusing any path outside it. */
function serveFile(distDir: string, urlPath: string): Response | null {
  const root = resolve(distDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (!existsSync(full) || !statSync(full).isFile()) return null;
  const type = MIME[extname(full).toLowerCase()] ?? 'application/octet-stream';
  const cache = full.endsWith('.html') ? 'no-cache' : 'public, max-age=300';
  return new Response(readFileSync(full), {
    headers: { 'content-type': type, 'cache-control': cache },
  });
}

/** One local platform: its state (pupils, tokens, faults, data) belongs to this instance alone. */
export function createSimulatorApp(options: SimulatorOptions = {}): Simulator {
  const platform = options.modules
    ? { modules: options.modules, student: null }
    : createSimModules();
  const sim = new SimState();
  const app = new Hono<Env>();

  // Faults apply to the platform's APIs only; the web build itself stays reachable.
  app.use('*', async (c, next) => {
    const path = c.req.path;
    if (!API_PREFIXES.some((prefix) => path.startsWith(prefix))) return next();
    sim.log(c.req.method, path);
    if (sim.delayMs > 0) await sleep(sim.delayMs);
    const pathDelay = sim.delayFor(path);
    if (pathDelay > 0) await sleep(pathDelay);
    if (sim.offline) {
      // A dropped connection, as without a network.
      c.env?.incoming?.socket.destroy();
      return new Response(null, { status: 599 });
    }
    const failure = sim.takeFailure(path);
    if (failure)
      return c.json(failure.body ?? { detail: 'Erreur simulée.' }, failure.status as 500);
    await next();
    if (pathDelay > 0) sim.delayedAnswered.push(path);
  });

  app.post('/__sim/reset', (c) => {
    sim.reset();
    return c.json({ ok: true });
  });
  app.post('/__sim/offline', async (c) => {
    const body = await jsonBody(c.req.raw);
    sim.offline = body.on !== false;
    return c.json({ offline: sim.offline });
  });
  app.post('/__sim/fail', async (c) => {
    const body = await jsonBody(c.req.raw);
    const count = Number(body.count ?? 1);
    const status = Number(body.status ?? 500);
    // `path`: one suffix or a list of them; none, every API request.
    const given = Array.isArray(body.path) ? body.path : [body.path];
    const suffixes = given.filter((p): p is string => typeof p === 'string' && p !== '');
    const paths = suffixes.length > 0 ? suffixes : undefined;
    sim.failNext = {
      remaining: Number.isFinite(count) ? count : 1,
      status: Number.isFinite(status) ? status : 500,
      body: body.body,
      paths,
    };
    return c.json({ ok: true });
  });
  app.post('/__sim/delay', async (c) => {
    const body = await jsonBody(c.req.raw);
    const ms = Number(body.ms ?? 0);
    sim.delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
    return c.json({ delayMs: sim.delayMs });
  });
  // POST /__sim/delay_path {"path": "auth/refresh/", "ms": 8000}: slows the API requests whose
  // path ends so (0 removes the rule); GET tells which slowed requests were answered.
  app.post('/__sim/delay_path', async (c) => {
    const body = await jsonBody(c.req.raw);
    const path = typeof body.path === 'string' ? body.path : '';
    const ms = Number(body.ms ?? 0);
    if (path === '') return c.json({ detail: 'path manquant' }, 400);
    if (Number.isFinite(ms) && ms > 0) sim.pathDelays.set(path, ms);
    else sim.pathDelays.delete(path);
    return c.json({ delays: Object.fromEntries(sim.pathDelays) });
  });
  app.get('/__sim/delay_path', (c) =>
    c.json({ delays: Object.fromEntries(sim.pathDelays), answered: sim.delayedAnswered }),
  );
  app.get('/__sim/requests', (c) => c.json(sim.requests));

  for (const module of platform.modules) module.mount(app as unknown as Hono, sim);

  if (options.distDir) {
    const distDir = options.distDir;
    app.get('*', (c) => {
      const path = c.req.path;
      if (API_PREFIXES.some((prefix) => path.startsWith(prefix)) || path.startsWith('/__sim/')) {
        return c.json({ detail: 'Introuvable.' }, 404);
      }
      const file = serveFile(distDir, path === '/' ? '/index.html' : path);
      if (file) return file;
      // Unknown page paths fall back to the app itself; missing assets are real 404s.
      if (extname(path) === '')
        return serveFile(distDir, '/index.html') ?? c.text('Introuvable', 404);
      return c.text('Introuvable', 404);
    });
  }
  return { app, sim, modules: platform.modules, student: platform.student };
}
