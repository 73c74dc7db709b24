// Notification pictures: a normal picture, the 4.6 MB poster and a 64 MiB body, fetched with
// the notification service's capped stream (stops past 4 MiB) against the same address read
// whole and then checked, in the same run. Figures: wall time, bytes kept, and the peak
// growth of memory (heap + array buffers) during the fetch.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createSimulatorApp } from '../simulator/app';
import { WebHttpClient } from '../src/platform/http_client';
import { PICTURE_MAX_BYTES, fetchNotificationPicture } from '../src/services/notification_picture';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function measure(work: () => Promise<number>): Promise<{ ms: number; peakMiB: number; kept: number }> {
  collect();
  const start = memoryNow();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, memoryNow())), 2);
  const t0 = performance.now();
  const kept = await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, memoryNow());
  return { ms, peakMiB: (peak - start) / 1048576, kept };
}

const { app, sim } = createSimulatorApp({});
const base = await new Promise<string>((resolve) => {
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    resolve(`http://127.0.0.1:${info.port}`),
  );
});
sim.reset();
// The generated installer stands in for a huge picture; no Content-Length, so only the
// running count can stop it.
await fetch(`${base}/__sim/apk`, { method: 'POST', body: JSON.stringify({ size: 64 * 1024 * 1024, contentLength: false }) });

const http = new WebHttpClient();

/** The peer: the whole body in memory, then the size rule. */
async function readWholeThenCheck(url: string): Promise<number> {
  const response = await fetch(url);
  const body = new Uint8Array(await response.arrayBuffer());
  return response.status === 200 && body.byteLength <= PICTURE_MAX_BYTES ? body.byteLength : 0;
}

async function capped(url: string): Promise<number> {
  return (await fetchNotificationPicture(http, url, { timeoutMs: 60_000 }))?.byteLength ?? 0;
}

const cases: Array<[string, string]> = [
  ['picture 960×540', `${base}/files/images/semaine_sciences.png`],
  ['poster 4.6 MB', `${base}/files/images/affiche_geante.png`],
  ['body 64 MiB', `${base}/files/app/kelvora-eleve-1.apk`],
];

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Warm both paths (picture drawing, connections).
for (const [, url] of cases) {
  await capped(url);
  await readWholeThenCheck(url);
}

console.log(`Notification pictures from the local platform (median of ${rounds})`);
for (const [name, url] of cases) {
  const ours: Array<{ ms: number; peakMiB: number; kept: number }> = [];
  const peer: Array<{ ms: number; peakMiB: number; kept: number }> = [];
  for (let i = 0; i < rounds; i++) {
    ours.push(await measure(() => capped(url)));
    peer.push(await measure(() => readWholeThenCheck(url)));
  }
  const oMs = median(ours.map((r) => r.ms));
  const pMs = median(peer.map((r) => r.ms));
  const oPeak = median(ours.map((r) => r.peakMiB));
  const pPeak = median(peer.map((r) => r.peakMiB));
  console.log(`  ${name}`);
  console.log(`    capped stream (ours)   ${oMs.toFixed(1).padStart(7)} ms  peak +${oPeak.toFixed(1)} MiB  kept ${ours[0].kept} B`);
  console.log(`    read whole, check      ${pMs.toFixed(1).padStart(7)} ms  peak +${pPeak.toFixed(1)} MiB  kept ${peer[0].kept} B`);
  console.log(`    ratio ours/peer: time ${(oMs / pMs).toFixed(2)}, peak memory ${(oPeak / Math.max(pPeak, 0.01)).toFixed(2)}`);
}
process.exit(0);
