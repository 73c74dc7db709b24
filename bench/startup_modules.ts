// What the start-up chunk holds: the production build, and for the entry chunk and every chunk it
// imports, its gzip size and its modules by rendered size (raw, and gzip of each module alone).
// `tsx bench/startup_modules.ts`; TOP=n lists n modules per chunk (40), CHUNKS=regex adds the
// chunks whose file name matches (CHUNKS=student_dashboard for the returning pupil's).
// BARE=1 lists the bare shell's instead, built as the start-up bench builds it.
import { build, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { APP_BUILD_OPTIONS } from '../vite.config';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const top = Number(process.env.TOP ?? 40);
const extra = process.env.CHUNKS ? new RegExp(process.env.CHUNKS) : null;
const root = `${process.cwd()}/`;

function shortName(id: string): string {
  return id.replace(/.*node_modules\//, '~/').replace(root, '');
}

const report: Plugin = {
  name: 'kelvora-startup-modules',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).filter(
      (item): item is Rollup.OutputChunk => item.type === 'chunk',
    );
    const listed = new Set<string>();
    const visit = (chunk: Rollup.OutputChunk) => {
      if (listed.has(chunk.fileName)) return;
      listed.add(chunk.fileName);
      for (const imported of chunk.imports) {
        const next = bundle[imported];
        if (next?.type === 'chunk') visit(next);
      }
    };
    for (const chunk of chunks) if (chunk.isEntry || extra?.test(chunk.fileName)) visit(chunk);
    for (const name of listed) {
      const chunk = bundle[name] as Rollup.OutputChunk;
      const kb = (gzipSync(chunk.code).length / 1024).toFixed(1);
      console.log(`${name}: ${kb} KB gzip, ${chunk.code.length} bytes`);
      const rows = Object.entries(chunk.modules)
        .map(([id, module]) => ({
          id: shortName(id),
          raw: module.renderedLength,
          gzip: module.code ? gzipSync(module.code).length : 0,
        }))
        .sort((a, b) => b.raw - a.raw);
      for (const row of rows.slice(0, top))
        console.log(`  ${String(row.raw).padStart(8)} ${String(row.gzip).padStart(7)}  ${row.id}`);
    }
  },
};

process.env.VITE_PLATFORM_BASE_URL ??= '';
const outDir = mkdtempSync(join(tmpdir(), 'kelvora-modules-'));
if (process.env.BARE) {
  await build({
    configFile: false,
    root: resolve('bench/bare_shell'),
    logLevel: 'warn',
    plugins: [react(), report],
    build: { ...APP_BUILD_OPTIONS, outDir, write: false },
  });
} else {
  await build({ logLevel: 'warn', plugins: [report], build: { outDir, write: false } });
}
