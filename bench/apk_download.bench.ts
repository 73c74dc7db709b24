// APK download: a 64 MiB file from the local platform, through the update service's
// streamed path into a file, against the same download read whole and then written, in the
// same run. Figures: wall time and the peak growth of memory (heap + array buffers) over the
// download, and how many screen updates the gate's progress throttle lets through.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import {
  mkdtempSync,
  openSync,
  closeSync,
  writeSync,
  rmSync,
  statSync,
  existsSync,
  readdirSync,
  readFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createSimulatorApp } from '../simulator/app';
import { WebHttpClient } from '../src/platform/http_client';
import type { TempFiles, TempFileWriter } from '../src/platform/temp_files';
import { AppUpdateService, type AppUpdateInfo } from '../src/services/app_update_service';
import { AppEntryScreenState } from '../src/screens/app_entry_screen/app_entry_state';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryAppLifecycle } from '../src/platform/app_lifecycle';
import { MemoryPostFrame } from '../src/platform/post_frame';
import { MemoryFileOpener } from '../src/platform/file_opener';

const SIZE = 64 * 1024 * 1024;
/** The streamed download's time against the whole read's, at most. */
const GOAL_TIME_RATIO = 1.5;
/** The streamed download's peak memory growth against the whole read's, at most. */
const GOAL_MEMORY_RATIO = 0.5;

/** Temporary files on the local disk, written as they come (what the device does). */
class DiskTempFiles implements TempFiles {
  constructor(private readonly dir: string) {}
  readonly download = null;
  async directory() {
    return this.dir;
  }
  async create(name: string): Promise<TempFileWriter> {
    const path = join(this.dir, name);
    const fd = openSync(path, 'w');
    let open = true;
    const shut = () => {
      if (open) closeSync(fd);
      open = false;
    };
    return {
      path,
      write: async (chunk) => void writeSync(fd, chunk),
      close: async () => shut(),
      abort: async () => shut(),
    };
  }
  async writeFile(name: string, data: Uint8Array) {
    const writer = await this.create(name);
    await writer.write(data);
    await writer.close();
    return writer.path;
  }
  async delete(name: string) {
    rmSync(join(this.dir, name), { force: true });
  }
  async exists(name: string) {
    return existsSync(join(this.dir, name));
  }
  async size(name: string) {
    return existsSync(join(this.dir, name)) ? statSync(join(this.dir, name)).size : null;
  }
  async readTail(name: string, length: number) {
    const data = readFileSync(join(this.dir, name));
    return new Uint8Array(data.subarray(Math.max(0, data.length - length)));
  }
  async list() {
    return readdirSync(this.dir);
  }
}

// A collection before each measure, so that earlier garbage does not count as growth.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Runs `work` while sampling memory; returns the time and the peak growth over the start. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; peakMiB: number }> {
  collect();
  const start = memoryNow();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, memoryNow())), 5);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, memoryNow());
  return { ms, peakMiB: (peak - start) / 1048576 };
}

const { app, sim } = createSimulatorApp({});
const base = await new Promise<string>((resolve) => {
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    resolve(`http://127.0.0.1:${info.port}`),
  );
});
sim.reset();
await fetch(`${base}/__sim/apk`, { method: 'POST', body: JSON.stringify({ size: SIZE }) });

const dir = mkdtempSync(join(tmpdir(), 'kelvora-apk-bench-'));
const files = new DiskTempFiles(dir);
const http = new WebHttpClient();
const info: AppUpdateInfo = {
  version: '9.9.9',
  build: 99,
  downloadUrl: `${base}/files/app/kelvora-eleve-99.apk`,
  releaseNotes: '',
  apkSizeBytes: null,
};
const service = new AppUpdateService({
  http,
  readInstalledBuild: async () => 1,
  files,
  studentApiBaseUrl: `${base}/eleve/api/v1/`,
});

/** The peer: the whole body read into memory, then written in one go. */
async function readWholeThenWrite(): Promise<void> {
  const response = await fetch(info.downloadUrl);
  const body = new Uint8Array(await response.arrayBuffer());
  await files.writeFile('whole.apk', body);
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const streamed: Array<{ ms: number; peakMiB: number }> = [];
const whole: Array<{ ms: number; peakMiB: number }> = [];
for (let i = 0; i < rounds; i++) {
  streamed.push(await measure(async () => void (await service.downloadUpdate(info, () => {}))));
  whole.push(await measure(readWholeThenWrite));
}
if (statSync(join(dir, 'kelvora-eleve-99.apk')).size !== SIZE) throw new Error('short APK');

// The gate's throttle over a real download: how many screen updates reach the view.
let updates = 0;
let chunks = 0;
const counting = {
  downloadUpdate: (
    i: AppUpdateInfo,
    onProgress: Parameters<AppUpdateService['downloadUpdate']>[1],
  ) =>
    service.downloadUpdate(i, (p) => {
      chunks++;
      onProgress(p);
    }),
};
const gate = new AppEntryScreenState({
  store: new MemorySecureStore(),
  lifecycle: new MemoryAppLifecycle(),
  postFrame: new MemoryPostFrame().schedule,
  createUpdateChecker: () => service,
  createUpdateDownloader: () => counting,
  fileOpener: new MemoryFileOpener(),
});
gate.mount();
gate.subscribe(() => updates++);
await gate.downloadAndInstall(info);
rmSync(dir, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sMs = median(streamed.map((r) => r.ms));
const wMs = median(whole.map((r) => r.ms));
const sPeak = median(streamed.map((r) => r.peakMiB));
const wPeak = median(whole.map((r) => r.peakMiB));
const mib = SIZE / 1048576;
console.log(`APK download, ${mib} MiB from the local platform (median of ${rounds})`);
console.log(
  `  streamed to file (ours)   ${sMs.toFixed(0).padStart(6)} ms  ${(mib / (sMs / 1000)).toFixed(0)} MiB/s  peak +${sPeak.toFixed(1)} MiB`,
);
console.log(
  `  read whole, then write    ${wMs.toFixed(0).padStart(6)} ms  ${(mib / (wMs / 1000)).toFixed(0)} MiB/s  peak +${wPeak.toFixed(1)} MiB`,
);
console.log(
  `  time ratio ours/whole ${(sMs / wMs).toFixed(2)}×, memory ratio ours/whole ${(sPeak / wPeak).toFixed(3)}×`,
);
console.log(`  progress throttle: ${chunks} progress values → ${updates} screen updates`);
const goalMet = sMs <= GOAL_TIME_RATIO * wMs && sPeak <= GOAL_MEMORY_RATIO * wPeak;
console.log(
  `  goal time ≤ ${GOAL_TIME_RATIO}× and peak memory ≤ ${GOAL_MEMORY_RATIO}× the whole read: ${goalMet ? 'met' : 'not met'}`,
);
process.exit(0);
