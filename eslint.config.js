import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layerRules from './scripts/eslint_layer_rules.mjs';

// Tests and the support they share, which may reach what the app may not.
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*.test_support.{ts,tsx}'];

// Forbidden everywhere: the content policy of the app refuses code built from text.
const NO_CODE_FROM_TEXT = [
  {
    selector: "NewExpression[callee.name='Function']",
    message: 'No new Function: the content policy forbids it.',
  },
  {
    selector: "CallExpression[callee.name='eval']",
    message: 'No eval: the content policy forbids it.',
  },
];
const HEX_COLOUR = '/#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';

const LAYER_OPTIONS = {
  // Pure helpers stay pure; the platform's adapters rest on nothing of the app.
  only: { lib: ['lib'], platform: ['platform'] },
  // The debug lines: one helper, which imports nothing, for every layer.
  shared: ['src/lib/debug'],
  forbiddenPackages: { labs: ['react', 'react-dom', '@ionic/', 'ionicons'], lib: ['*'] },
  forbiddenNames: {
    services: {
      module: 'src/platform',
      names: ['platform', '*'],
      why: 'services take their ports through their constructors.',
    },
    // The ports are built once, by src/main.tsx; everything else takes them from the context.
    ...Object.fromEntries(
      ['screens', 'views', 'labs'].map((layer) => [
        layer,
        {
          module: 'src/platform',
          names: ['platform'],
          why: 'only src/main.tsx builds the ports; take them from useAppServices().',
        },
      ]),
    ),
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.e2e-dist*/**',
      'android/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // An underscore does not excuse an unused name; only a parameter kept for its position may be unused.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...NO_CODE_FROM_TEXT],
    },
  },
  {
    // The layers: imports flow down; nothing imports the process entry, from anywhere.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { kelvora: layerRules },
    rules: {
      'kelvora/layers': ['error', LAYER_OPTIONS],
    },
  },
  {
    // Tests bring their tools (vitest, fast-check) into any layer.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'kelvora/layers': ['error', { ...LAYER_OPTIONS, forbiddenPackages: {} }] },
  },
  {
    // Colours are written once, in the theme's palette; the Labs keep the element colours of
    // their documents. Elsewhere a colour is a theme variable or a palette entry.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/views/app_theme.ts', 'src/labs/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NO_CODE_FROM_TEXT,
        {
          selector: `Literal[value=${HEX_COLOUR}]`,
          message:
            'No colour literal outside the theme: use a class, a theme variable (var(--kelvora-…)) or PALETTE from src/views/app_theme.ts.',
        },
        {
          selector: `TemplateElement[value.raw=${HEX_COLOUR}]`,
          message:
            'No colour literal outside the theme: use a class, a theme variable (var(--kelvora-…)) or PALETTE from src/views/app_theme.ts.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the platform layer touches device and browser facilities, whatever the spelling:
    // bare, through `window.`, `globalThis.` or `self.`, destructured, or imported lazily.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TEST_FILES],
    plugins: { kelvora: layerRules },
    rules: {
      'kelvora/facilities': [
        'error',
        {
          globals: ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'Notification', 'open'],
          members: ['navigator.clipboard'],
          packages: ['@capacitor/', '@capacitor-firebase/', '@aparajita/', '@capawesome-team/'],
        },
      ],
      // The app never reaches into the local platform, the tests or the tools.
      'kelvora/app-sources': 'error',
      // Ports are handed in; src/platform/index.ts alone picks their adapters.
      'kelvora/adapters': 'error',
    },
  },
  {
    // Test support (`x.test_support.ts`, beside its unit) serves tests and benches only.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: [...TEST_FILES, 'bench/**', 'tests/**'],
    plugins: { kelvora: layerRules },
    rules: { 'kelvora/test-support': 'error' },
  },
  {
    // In the app's folders, a file that brings in a test tool is named as a test or test support.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'src/test_setup_*.ts'],
    plugins: { kelvora: layerRules },
    rules: {
      'kelvora/test-support': [
        'error',
        { packages: ['vitest', '@vitest/', '@testing-library/', 'fast-check', '@playwright/'] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { kelvora: layerRules },
    rules: { 'kelvora/file-names': 'error' },
  },
  {
    // A leading underscore is no way to say "private": public names drop it, private members
    // are declared `private`. Only a parameter kept for its position may start with one.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        // Globals a page or a build injects (`__APP_VERSION__`, `__html`) keep their two.
        {
          selector: 'memberLike',
          filter: { regex: '^__', match: false },
          format: null,
          leadingUnderscore: 'forbid',
        },
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        {
          selector: ['variable', 'function', 'class', 'typeLike'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
);
