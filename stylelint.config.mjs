/**
 * Style sheets: the standard rules, and no colour written out. Every colour is a theme
 * variable (`var(--kelvora-…)`), set once from the palette in src/views/app_theme.ts; so the
 * theme's own style sheet needs no exception either.
 * @type {import('stylelint').Config}
 */
export default {
  extends: ['stylelint-config-standard'],
  ignoreFiles: ['node_modules/**', 'dist/**', '.e2e-dist*/**', 'android/**', 'reports/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: 'No colour written out: use a theme variable (var(--kelvora-…)).' },
    ],
    // Class names are BEM (`kv-block__element--modifier`), not the standard's kebab-case.
    'selector-class-pattern': null,
  },
};
