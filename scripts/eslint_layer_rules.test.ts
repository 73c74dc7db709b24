/*
 * Checks the project's real lint configuration by linting short texts as if they stood at chosen
 * paths. `problems` gives each text to one shared `ESLint` instance and flattens the findings to
 * strings, and `problemsOf` narrows them to one rule. The path matters as much as the code,
 * because it selects the configuration entries that apply and the layer the rules see. Most groups
 * pair a table of violations with a table of code that must pass, so that a rule made too loose or
 * too strict fails here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The project's own configuration, on fixture texts given the path they would live at.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by all the tests and set before the first; linting changes no fixture state between them.
 */
let eslint: ESLint;

beforeAll(() => {
  // `cwd` must be the repository root: ESLint looks for its configuration from there, and the
  // rules cut their relative paths against it.
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints a text under a path relative to the root; the file need not exist. Each finding becomes
 * `rule: message`, warnings included, so a test can match on either part.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

// Each row holds a path, a text that breaks one layer rule, and a part of the expected message.
// The rows cover static, dynamic and re-exported imports, and files outside the layers that reach
// for the entry. The row for `y.test.tsx` shows that a test is freed from the package ban only: it
// still may not import `platform`.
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
      'src/screens/x/y.test.tsx',
      "import { platform } from '../../platform';\nexport const X = () => platform().http;",
      'src/screens must not import `platform` from src/platform',
    ],
    [
      'src/views/x.tsx',
      "import { platform } from '../platform/index';\nexport const X = platform;",
      'src/views must not import `platform` from src/platform',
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
    [
      'src/screens/x/y.tsx',
      "import { createAppServices } from '../../app_services';\nexport const X = createAppServices;",
      'Only src/main.tsx (and tests) import src/app_services.ts',
    ],
  ])('%s: a deliberate violation fails (%#)', async (file, code, expected) => {
    const found = await problems(file, code);
    // Looks for one matching finding and tolerates others, since a fixture may break a second rule
    // as well. The second argument prints everything found when the test fails.
    expect(
      found.some((text) => text.startsWith('kelvora/layers:') && text.includes(expected)),
      found.join('\n'),
    ).toBe(true);
  });

  // These rows hold the exceptions in place: `src/config` has no layer, `src/lib/debug` is shared
  // with `platform`, `main` may take `platform`, and a test in `lib` may import packages that
  // `lib` itself may not.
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
      'src/main.tsx',
      "import { platform } from './platform';\nexport const X = () => platform().http;",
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
    // Expects no finding from any rule, so a fixture here must also use everything it imports; an
    // unused name would fail the test for an unrelated reason.
    expect(await problems(file, code)).toEqual([]);
  });
});

// The third column says whether the text is refused. `#fff` inside a template checks the template
// selector, apart from the one for string literals. `#section` passes because `s` is no
// hexadecimal digit. The same kind of literal passes in `app_theme.ts` and in `src/labs`, which
// the configuration leaves out.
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
    // Matches the message, because the rule behind it, `no-restricted-syntax`, also carries the
    // bans on `eval` and `new Function`.
    expect(found.some((text) => text.includes('No colour literal outside the theme'))).toBe(
      refused,
    );
  });

  // Test files are left out of the colour entry, so an expected value can be written as it is.
  it('a test may name the colours it expects', async () => {
    expect(await problems('src/screens/x/x.test.ts', "export const expected = '#0B1F44';")).toEqual(
      [],
    );
  });
});

// The underscore excuses a parameter, whose position may have to be kept, but not a variable:
// `_hidden` is refused and `_unused` passes.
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

/** The rule ids and messages `problems` found, kept to one rule. */
async function problemsOf(rule: string, filePath: string, code: string): Promise<string[]> {
  // The colon closes the rule's name, so a rule whose name merely begins the same way is not
  // counted.
  return (await problems(filePath, code)).filter((text) => text.startsWith(`${rule}:`));
}

// The rows go through the spellings that reach a facility: bare, through each of the three hosts,
// with a cast, an optional chain or a quoted key, destructured, and by package. `(window as
// Window)['open']` needs both the cast and the computed name to be seen through.
describe('device and browser facilities stay in src/platform', () => {
  it.each([
    ["export const f = () => window.open('https://x.test');", 'open'],
    ["export const f = () => open('https://x.test');", 'open'],
    ["export const f = () => (window as Window)['open']('https://x.test');", 'open'],
    ["export const f = () => window?.open('https://x.test');", 'open'],
    ["export const f = () => window.fetch('/x');", 'fetch'],
    ["export const f = () => globalThis.fetch('/x');", 'fetch'],
    ["export const f = () => self.fetch('/x');", 'fetch'],
    ["export const f = () => fetch('/x');", 'fetch'],
    ['const { fetch: get } = window;\nexport const f = get;', 'fetch'],
    ["export const f = () => window.localStorage.getItem('k');", 'localStorage'],
    ["export const f = () => globalThis.sessionStorage.getItem('k');", 'sessionStorage'],
    ["export const f = () => window.indexedDB.open('db');", 'indexedDB'],
    ["export const f = () => new window.Notification('x');", 'Notification'],
    ["export const f = () => navigator.clipboard.writeText('x');", 'navigator.clipboard'],
    ["export const f = () => window.navigator.clipboard.writeText('x');", 'navigator.clipboard'],
    ['const { clipboard } = navigator;\nexport const f = clipboard;', 'navigator.clipboard'],
    [
      "import { Capacitor } from '@capacitor/core';\nexport const f = Capacitor;",
      '@capacitor/core',
    ],
    ["export const f = () => import('@capacitor/core');", '@capacitor/core'],
  ])('%s is refused (%s)', async (code, name) => {
    // The path is fixed to a screen, a place where the facilities entry applies; under
    // `src/platform` the same texts would pass.
    const found = await problemsOf('kelvora/facilities', 'src/screens/x/y.tsx', code);
    expect(
      found.some((text) => text.includes(name)),
      found.join('\n'),
    ).toBe(true);
  });

  // Each text holds a name that looks like a facility but is not one: a local `open`, class
  // members and object keys, the type `Notification`, and a `clipboard` read from a parameter. The
  // last two rows use real facilities in places the configuration exempts.
  it.each([
    [
      'src/screens/x/y.tsx',
      "import { useState } from 'react';\nexport function F() { const [open, setOpen] = useState(false); return open ? setOpen : null; }",
    ],
    [
      'src/screens/x/y.tsx',
      'export class A { open() { return 1; } fetch = 2; }\nexport const x = { open: 1, clipboard: 2 };\nexport const w = window.innerWidth;\nexport type N = Notification;',
    ],
    [
      'src/screens/x/y.tsx',
      "export function f(ports: { clipboard: { write(t: string): void } }) { ports.clipboard.write('x'); }",
    ],
    ['src/platform/x.ts', "export const f = () => window.open('https://x.test');"],
    ['src/screens/x/y.test.ts', "export const f = () => navigator.clipboard.writeText('x');"],
  ])(
    '%s: names that only look alike, and the platform and tests, pass (%#)',
    async (file, code) => {
      // Only this rule is asked about, so findings of other rules in these fixtures do not matter.
      expect(await problemsOf('kelvora/facilities', file, code)).toEqual([]);
    },
  );
});

// Covers the three ways out of `src`: a relative import, a dynamic one, and a path starting with a
// slash, which is read from the repository root.
describe('the app imports only the app', () => {
  it.each([
    ["import { x } from '../../simulator/sim_state';\nexport const y = x;", 'simulator/sim_state'],
    ["export const y = () => import('../../tests/e2e/helpers');", 'tests/e2e/helpers'],
    ["import { f } from '/bench/chat_render/fixture';\nexport const y = f;", 'bench/chat_render'],
  ])('%s is refused', async (code, target) => {
    // The relative names in the table are written for this folder; moving the fixture would change
    // what they resolve to.
    const found = await problemsOf('kelvora/app-sources', 'src/services/x.ts', code);
    expect(
      found.some((text) => text.includes(target)),
      found.join('\n'),
    ).toBe(true);
  });

  // From `src/screens/x`, three steps up reach the root, so the target really is outside `src`; it
  // passes because of the test's file name.
  it('a test may take a fixture from outside', async () => {
    const code = "import { f } from '../../../bench/chat_render/fixture';\nexport const y = f;";
    expect(await problemsOf('kelvora/app-sources', 'src/screens/x/y.test.ts', code)).toEqual([]);
  });
});

// The last column is the adapter's name when it is imported by name, and the module's path when
// the whole module is taken, because the two messages carry different data.
describe('adapters are chosen in src/platform only', () => {
  it.each([
    [
      'src/services/x.ts',
      "import { WebHttpClient } from '../platform/http_client';\nexport const y = () => new WebHttpClient();",
      'WebHttpClient',
    ],
    [
      'src/screens/x/y.tsx',
      "import { MemorySecureStore } from '../../platform/secure_store';\nexport const y = MemorySecureStore;",
      'MemorySecureStore',
    ],
    [
      'src/services/x.ts',
      "import * as http from '../platform/http_client';\nexport const y = http;",
      'src/platform/http_client',
    ],
    ['src/services/x.ts', "export * from '../platform/clipboard';", 'src/platform/clipboard'],
  ])('%s: %s is refused', async (file, code, name) => {
    const found = await problemsOf('kelvora/adapters', file, code);
    expect(
      found.some((text) => text.includes(name)),
      found.join('\n'),
    ).toBe(true);
  });

  // `HttpTimeoutError` and `HttpClient` pass by their names, which lack an adapter prefix. The
  // other two rows import real adapters and pass by their place: a test, and the platform's own
  // index.
  it.each([
    [
      'src/services/x.ts',
      "import { HttpTimeoutError, type HttpClient } from '../platform/http_client';\nexport type H = HttpClient;\nexport const y = HttpTimeoutError;",
    ],
    [
      'src/services/x.test.ts',
      "import { MemoryHttpClient } from '../platform/http_client';\nexport const y = MemoryHttpClient;",
    ],
    [
      'src/platform/index.ts',
      "import { WebHttpClient } from './http_client';\nexport const y = WebHttpClient;",
    ],
  ])('%s: ports, failures and the composition root pass (%#)', async (file, code) => {
    expect(await problemsOf('kelvora/adapters', file, code)).toEqual([]);
  });
});

describe('test support', () => {
  // Used in both tables below, so the same text is refused in a plain service and accepted in a
  // test: only the path differs.
  const importing =
    "import { failureOf } from './clients.test_support';\nexport const y = failureOf;";

  // The first two rows check imports of test support, in the app and outside it; the last two
  // check test tools brought into files under `src` that are not named as tests.
  it.each([
    ['src/services/x.ts', importing, 'Only tests and benches import test support'],
    ['simulator/x.ts', "export { f } from '../src/labs/seeded_page.test_support';", 'test support'],
    [
      'src/views/x.ts',
      "import { vi } from 'vitest';\nexport const y = vi;",
      'vitest is a test tool',
    ],
    [
      'src/screens/x/y.tsx',
      "import { render } from '@testing-library/react';\nexport const y = render;",
      '@testing-library/react is a test tool',
    ],
  ])('%s: %s is refused', async (file, code, expected) => {
    const found = await problemsOf('kelvora/test-support', file, code);
    expect(
      found.some((text) => text.includes(expected)),
      found.join('\n'),
    ).toBe(true);
  });

  // `bench` may import test support because the configuration exempts it. The Playwright import
  // passes since the ban on test tools covers only `src`.
  it.each([
    ['src/services/x.test.ts', importing],
    ['src/services/x.test_support.ts', "import { vi } from 'vitest';\n" + importing],
    [
      'bench/x/main.ts',
      "import { f } from '../../src/labs/seeded_page.test_support';\nexport const y = f;",
    ],
    ['tests/e2e/x.spec.ts', "import { test } from '@playwright/test';\nexport const y = test;"],
  ])('%s: tests, test support and benches may (%#)', async (file, code) => {
    expect(await problemsOf('kelvora/test-support', file, code)).toEqual([]);
  });
});

// Each dotted piece is judged separately, so `navigator.test_support.ts` passes and
// `labs_api_client.Test.ts` fails on `Test`. Folders count too, as `src/Screens` shows.
describe('file names', () => {
  it.each([
    ['src/services/labs_api_client.ts', false],
    ['src/views/navigator.test_support.ts', false],
    ['src/labs/replay_keyframes.browser.test.ts', false],
    ['vite.config.ts', false],
    ['src/services/LabsApiClient.ts', true],
    ['src/services/labs-api-client.ts', true],
    ['src/Screens/x/y.tsx', true],
    ['src/services/labs_api_client.Test.ts', true],
  ])('%s is refused: %s', async (file, refused) => {
    // The text is the same harmless export in every row, so the outcome depends on the path alone.
    const found = await problemsOf('kelvora/file-names', file, 'export const y = 1;\n');
    expect(found.length > 0).toBe(refused);
  });
});
