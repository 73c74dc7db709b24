import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The project's own configuration, on fixture texts given the path they would live at.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rules', () => {
  it.each([
    [
      'src/views/x.tsx',
      "import { LoginScreen } from '../screens/login_screen/login_screen';\nexport const X = LoginScreen;",
      'src/views must not import src/screens',
    ],
    [
      'src/services/x.ts',
      "import { StandInPage } from '../views/stand_in_page';\nexport const X = StandInPage;",
      'src/services must not import src/views',
    ],
    [
      'src/labs/x.ts',
      "import { x } from '../services/labs_api_client';\nexport const X = x;",
      'src/labs must not import src/services',
    ],
    [
      'src/lib/x.ts',
      "import { platform } from '../platform';\nexport const X = platform;",
      'src/lib imports only src/lib, not src/platform',
    ],
    [
      'src/lib/x.ts',
      "import { useState } from 'react';\nexport const X = useState;",
      'src/lib must not import react',
    ],
    [
      'src/platform/x.ts',
      "import { mapOf } from '../lib/json_readers';\nexport const X = mapOf;",
      'src/platform imports only src/platform, not src/lib',
    ],
    [
      'src/platform/x.ts',
      "export const load = () => import('../screens/login_screen/login_screen');",
      'src/platform imports only src/platform, not src/screens',
    ],
    [
      'src/labs/x.ts',
      "import { useState } from 'react';\nexport const X = useState;",
      'src/labs must not import react',
    ],
    [
      'src/labs/x.ts',
      "import { IonButton } from '@ionic/react';\nexport const X = IonButton;",
      'src/labs must not import @ionic/react',
    ],
    [
      'src/labs/x.ts',
      "import { addOutline } from 'ionicons/icons';\nexport const X = addOutline;",
      'src/labs must not import ionicons/icons',
    ],
    [
      'src/services/x.ts',
      "import { platform } from '../platform';\nexport const X = () => platform().http;",
      'must not import `platform` from src/platform',
    ],
    [
      'src/services/x.ts',
      "import * as ports from '../platform/index';\nexport const X = ports;",
      'must not import `*` from src/platform',
    ],
    [
      'src/screens/x/y.tsx',
      "import { main } from '../../main';\nexport const X = main;",
      'Nothing imports the process entry',
    ],
    [
      'tests/e2e/x.spec.ts',
      "export { MyApp } from '../../src/main.tsx';",
      'Nothing imports the process entry',
    ],
    [
      'simulator/x.ts',
      "export const load = () => import('../src/main');",
      'Nothing imports the process entry',
    ],
  ])('%s: a deliberate violation fails (%#)', async (file, code, expected) => {
    const found = await problems(file, code);
    expect(
      found.some((text) => text.startsWith('kelvora/layers:') && text.includes(expected)),
      found.join('\n'),
    ).toBe(true);
  });

  it.each([
    [
      'src/screens/x/y.tsx',
      "import { ErrorNotice } from '../../views/status_views';\nimport { mapOf } from '../../lib/json_readers';\nimport { config } from '../../config';\nexport const X = [ErrorNotice, mapOf, config];",
    ],
    [
      'src/views/x.tsx',
      "import { showTransientMessage } from '../lib/transient_message';\nimport type { HttpClient } from '../platform/http_client';\nexport type H = HttpClient;\nexport const X = showTransientMessage;",
    ],
    [
      'src/services/x.ts',
      "import type { HttpClient } from '../platform/http_client';\nimport { intOf } from '../lib/json_readers';\nexport class S { constructor(readonly http: HttpClient) {} n = intOf; }",
    ],
    [
      'src/platform/x.ts',
      "import { debugLine } from '../lib/debug';\nimport { config } from '../config';\nimport { Capacitor } from '@capacitor/core';\nexport const X = [debugLine, config, Capacitor];",
    ],
    ['src/lib/x.ts', "import { mapOf } from './json_readers';\nexport const X = mapOf;"],
    [
      'src/lib/x.test.ts',
      "import { it } from 'vitest';\nimport fc from 'fast-check';\nit('x', () => void fc);",
    ],
  ])('%s: imports that flow down pass (%#)', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('colours outside the theme', () => {
  it.each([
    ['src/views/x.tsx', "export const X = () => <div style={{ color: '#0B1F44' }} />;", true],
    [
      'src/views/x.tsx',
      'export const X = () => <div style={{ background: `linear-gradient(#fff, ${1})` }} />;',
      true,
    ],
    [
      'src/views/x.tsx',
      "export const X = () => <div style={{ color: 'var(--kelvora-navy)' }} />;",
      false,
    ],
    ['src/views/x.tsx', 'export const X = () => <a href="#section">x</a>;', false],
    ['src/screens/x/painter.ts', "export const TRUNK = '#9A6840';", true],
    ['src/views/app_theme.ts', "export const NAVY = '#0B1F44';", false],
    ['src/labs/x.ts', "export const PEN = '#1E1E1E';", false],
  ])('%s: %s is refused: %s', async (file, code, refused) => {
    const found = await problems(file, code);
    expect(found.some((text) => text.includes('No colour literal outside the theme'))).toBe(
      refused,
    );
  });

  it('a test may name the colours it expects', async () => {
    expect(await problems('src/screens/x/x.test.ts', "export const expected = '#0B1F44';")).toEqual(
      [],
    );
  });
});

describe('unused names', () => {
  it.each([
    ['const _hidden = 1;\nexport {};', true],
    ['export function f(_unused: number) { return 1; }', false],
  ])('%s is refused: %s', async (code, refused) => {
    const found = await problems('src/lib/x.ts', code);
    expect(found.some((text) => text.startsWith('@typescript-eslint/no-unused-vars'))).toBe(
      refused,
    );
  });
});
