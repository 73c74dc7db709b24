/*
 * Checks the cycle finder on two trees: the repository's own sources, which must hold no cycle,
 * and a small one written to a temporary folder. Both go through importGraph and then
 * importCycles. The folder's path is kept in a shared variable, so it is removed after the test
 * even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph } from './import_cycles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let fixture: string | null = null;

afterEach(() => {
  if (fixture) fs.rmSync(fixture, { recursive: true, force: true });
  fixture = null;
});

/** A small source tree in a temporary folder: path → text. */
function tree(files: Record<string, string>): string {
  fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(fixture, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return fixture;
}

describe('import cycles', () => {
  it('the app has none', () => {
    expect(importCycles(importGraph(root))).toEqual([]);
  });

  it('finds a cycle through type-only, index and lazy imports, and leaves a chain alone', () => {
    const dir = tree({
      'src/a.ts': "import type { B } from './b';\nexport type A = B;",
      'src/b.tsx': "export const b = () => import('./c');\nexport type B = number;",
      'src/c/index.ts': "export { a } from '../a';\nimport 'react';",
      'src/d.ts': "import { b } from './b';\nexport const d = b;",
      'src/e.ts': "import { e } from './e';\nexport { e };",
    });
    // a → b → c/index → a closes across .ts, .tsx and a folder's index, while 'react' is skipped
    // for want of a leading dot. d only points into the ring, so it stays out; e counts because it
    // imports itself.
    expect(importCycles(importGraph(dir))).toEqual([
      ['src/a.ts', 'src/b.tsx', 'src/c/index.ts'],
      ['src/e.ts'],
    ]);
  });
});
