/**
 * The app's palette and its single (light) theme.
 *
 * Every colour the app paints is written here once. `installTheme` puts each one on the document
 * as a `--kelvora-<name>` variable, which the style sheets read; code that paints on a canvas or
 * sets a style from script takes the same values from `PALETTE`.
 */

/** The opaque colours, `#RRGGBB`. */
const SOLID = {
  // The brand.
  navy: '#0B1F44',
  'deep-blue': '#163A70',
  green: '#176B58',
  gold: '#E0B85F',
  'dark-green': '#183A34',
  white: '#FFFFFF',
  black: '#000000',

  // Surfaces, lines and quiet text.
  background: '#F7F9FC',
  slate: '#64748B',
  hairline: '#E2E8F0',
  'input-fill': '#F1F5F9',
  'nav-indicator': '#E7EEF9',
  pressed: '#EEF2F7',
  'bottom-bar-line': '#EDF0F4',
  'board-fill': '#EEF2F8',

  // Failures and the offline notice.
  'error-fill': '#FFF0EC',
  'error-border': '#F2C6B8',
  'error-text': '#8C382F',
  'error-icon': '#B84B3D',
  'field-error': '#CE5A4C',
  'offline-fill': '#FFF1E7',
  'offline-border': '#F5D6A8',
  'offline-text': '#8A4B08',

  // The cool scales: slate, blue, sky.
  'slate-400': '#94A3B8',
  'slate-600': '#475569',
  'slate-700': '#334155',
  'slate-900': '#0F172A',
  'blue-50': '#EFF6FF',
  'blue-600': '#2563EB',
  'blue-700': '#1D4ED8',
  'blue-800': '#1E40AF',
  'hero-blue': '#1D4B8F',
  'dot-navy': '#0F2952',
  'sky-100': '#E0F2FE',
  'sky-700': '#0369A1',

  // The warm scales: amber, red, gold.
  'amber-50': '#FFFBEB',
  'amber-100': '#FEF3C7',
  'amber-200': '#FDE68A',
  'amber-600': '#D97706',
  'amber-700': '#B45309',
  'amber-800': '#92400E',
  'amber-900': '#78350F',
  'amber-950': '#451A03',
  'amber-tint': '#FEF3E2',
  'red-600': '#DC2626',
  'pale-gold': '#FFE69A',
  'gold-text': '#85611F',

  // The green scales: emerald, leaf, sage.
  'emerald-50': '#ECFDF5',
  'emerald-200': '#A7F3D0',
  'emerald-600': '#059669',
  'emerald-700': '#047857',
  'leaf-100': '#DCFCE7',
  'leaf-700': '#15803D',
  'green-light': '#1F8A6F',
  'green-bright': '#0F8B6D',
  'green-tint': '#E3EEE6',
  'green-tint-hover': '#D5E6DA',
  'dark-green-pressed': '#102925',
  'sage-line': '#E6EBE4',
  'sage-fill': '#E9F0EC',
  tonal: '#E3EFE9',

  // Sign-in and the brand panel.
  'login-switch': '#ECEEE8',
  'login-field': '#F6F7F3',
  'login-field-line': '#E5E9E2',
  'brand-tagline': '#C6D8D0',
  'brand-caption': '#9EB9AD',

  // Onboarding.
  'onboarding-rhythm': '#DF8153',
  'onboarding-news': '#B78635',
  'onboarding-body': '#66736D',

  // The dashboard.
  'stat-due': '#DF8D65',
  'stat-quiz': '#648D78',
  'stat-absence': '#BA6C5E',
  'stat-score': '#648AA0',
  due: '#D78A63',
  'due-banner': '#E3F1EA',
  'lab-card': '#FBFCFA',
  'bar-quiz': '#E7ECE5',
  'bar-grade': '#EEF1EC',
  avatar: '#D8E9D8',
  'loading-bar': '#DCE6DE',

  // Homework and absences waiting on the pupil.
  pending: '#C66D4C',
  'todo-text': '#94512C',
  todo: '#B66E48',

  // Quizzes.
  'quiz-pale-green': '#E5F0E8',
  'quiz-off-white': '#F7F8F5',
  'quiz-red': '#B85448',
  'quiz-orange': '#D9731F',
  'quiz-score-orange': '#F6A54C',

  // The assistant's conversation and its rich text.
  'chat-top': '#FBF8F1',
  'chat-bottom': '#E9F3EC',
  'composer-line': '#DDE7E1',
  'send-disabled': '#A9C5BB',
  'send-focus': '#9FD3C2',
  'drawer-current': '#E3EFE8',
  'code-fill': '#EAF0E9',
  'quote-line': '#CFE0D6',
  'quote-text': '#3D5A53',
  'table-line': '#D7E3DC',
  'table-head': '#F1F6F2',

  // The Labs: reviews of a replay.
  'review-fill': '#E8F5EF',
  'review-line': '#CDE8DC',

  // The messaging app's logo.
  'tarvix-light-start': '#F4F1EA',
  'tarvix-light-end': '#E7F0EA',
  'tarvix-dark-start': '#0F1A1E',
  'tarvix-dark-end': '#182E2A',
  'tarvix-dot': '#EBA17B',

  // The holiday greeting's fir tree.
  'tree-top': '#72B681',
  'tree-middle': '#4F9B6B',
  'tree-bottom': '#347D58',
  'tree-trunk': '#9A6840',
  'tree-garland': '#FFD978',
  'ornament-gold': '#FFE7A1',
  'ornament-cream': '#FFF1D2',
  'ornament-amber': '#FFDF83',
  'ornament-coral': '#EA8E83',
  'ornament-honey': '#FFE5A0',
  'ornament-rose': '#EF9D91',
  'ornament-ivory': '#FFF0C4',
} as const;

type SolidName = keyof typeof SOLID;

/** `#RRGGBB` → `r,g,b`, as Ionic's `-rgb` variables take it. */
export function rgbTriplet(hex: string): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `${(value >> 16) & 255},${(value >> 8) & 255},${value & 255}`;
}

/** A palette colour seen through: shadows, scrims, washes over a picture. */
function translucent(name: SolidName, alpha: number): string {
  return `rgba(${rgbTriplet(SOLID[name]).replaceAll(',', ', ')}, ${alpha})`;
}

/** The translucent colours, named `<colour>-<opacity in %>`; black ones are shadows. */
const TRANSLUCENT = {
  'shadow-8': translucent('black', 0.08),
  'shadow-12': translucent('black', 0.12),
  'shadow-14': translucent('black', 0.14),
  'shadow-16': translucent('black', 0.16),
  'shadow-18': translucent('black', 0.18),
  'shadow-28': translucent('black', 0.28),
  'shadow-32': translucent('black', 0.32),
  'shadow-35': translucent('black', 0.35),
  'white-12': translucent('white', 0.12),
  'white-14': translucent('white', 0.14),
  'white-16': translucent('white', 0.16),
  'white-18': translucent('white', 0.18),
  'white-70': translucent('white', 0.7),
  'white-78': translucent('white', 0.78),
  'white-80': translucent('white', 0.8),
  'white-82': translucent('white', 0.82),
  'white-85': translucent('white', 0.85),
  'white-86': translucent('white', 0.86),
  'white-92': translucent('white', 0.92),
  'navy-4': translucent('navy', 0.04),
  'navy-5': translucent('navy', 0.05),
  'navy-12': translucent('navy', 0.12),
  'navy-18': translucent('navy', 0.18),
  'navy-22': translucent('navy', 0.22),
  'navy-25': translucent('navy', 0.25),
  'navy-28': translucent('navy', 0.28),
  'green-8': translucent('green', 0.08),
  'green-10': translucent('green', 0.1),
  'green-11': translucent('green', 0.11),
  'green-12': translucent('green', 0.12),
  'green-14': translucent('green', 0.14),
  'green-15': translucent('green', 0.15),
  'green-16': translucent('green', 0.16),
  'green-20': translucent('green', 0.2),
  'green-28': translucent('green', 0.28),
  'green-35': translucent('green', 0.35),
  'gold-16': translucent('gold', 0.16),
  'gold-20': translucent('gold', 0.2),
  'gold-55': translucent('gold', 0.55),
  'gold-70': translucent('gold', 0.7),
  'slate-20': translucent('slate', 0.2),
  'slate-40': translucent('slate', 0.4),
  'slate-82': translucent('slate', 0.82),
  'slate-900-12': translucent('slate-900', 0.12),
  'slate-900-16': translucent('slate-900', 0.16),
  'slate-900-20': translucent('slate-900', 0.2),
  'dark-green-6': translucent('dark-green', 0.06),
  'error-text-35': translucent('error-text', 0.35),
  'pending-13': translucent('pending', 0.13),
  'todo-11': translucent('todo', 0.11),
} as const;

/** Every colour of the app by name; the style sheets read each as `var(--kelvora-<name>)`. */
export const PALETTE = { ...SOLID, ...TRANSLUCENT } as const;

export type PaletteName = keyof typeof PALETTE;

/** The palette's colours under the names the app's code has always used. */
export class AppThemeColors {
  static readonly navy = PALETTE.navy;
  static readonly deepBlue = PALETTE['deep-blue'];
  static readonly brandGreen = PALETTE.green;
  static readonly gold = PALETTE.gold;
  static readonly backgroundLight = PALETTE.background;
  static readonly surfaceLight = PALETTE.white;
  static readonly slate = PALETTE.slate;
  static readonly inputFill = PALETTE['input-fill'];
  static readonly navIndicator = PALETTE['nav-indicator'];

  /** Top-left to bottom-right: brand panel, settings header, Labs screens. */
  static readonly brandGradient = `linear-gradient(135deg, ${PALETTE.navy} 0%, ${PALETTE['deep-blue']} 50%, ${PALETTE.green} 100%)`;

  /*
   * The app installs only its light theme, so background and surface are the light values
   * whatever the device prefers: the light theme's navy text on a dark background would
   * be unreadable.
   */
  static get background(): string {
    return AppThemeColors.backgroundLight;
  }

  static get surface(): string {
    return AppThemeColors.surfaceLight;
  }

  /**
   * The light theme as CSS variables: Ionic's and the app's palette, which every style sheet
   * reads (component styles in app_theme.css). `installTheme` puts them on the document.
   */
  static buildTheme(): Record<string, string> {
    const { navy, green, gold, slate, white } = PALETTE;
    const palette = Object.fromEntries(
      Object.entries(PALETTE).map(([name, value]) => [`--kelvora-${name}`, value]),
    );
    return {
      '--ion-color-primary': navy,
      '--ion-color-primary-rgb': rgbTriplet(navy),
      '--ion-color-primary-contrast': white,
      '--ion-color-primary-contrast-rgb': rgbTriplet(white),
      // Ionic's pressed and hovered steps of each colour: 12 % towards black, 10 % towards white.
      '--ion-color-primary-shade': '#0A1B3C',
      '--ion-color-primary-tint': '#233557',
      '--ion-color-secondary': green,
      '--ion-color-secondary-rgb': rgbTriplet(green),
      '--ion-color-secondary-contrast': white,
      '--ion-color-secondary-contrast-rgb': rgbTriplet(white),
      '--ion-color-secondary-shade': '#145E4D',
      '--ion-color-secondary-tint': '#2E7A69',
      '--ion-color-tertiary': gold,
      '--ion-color-tertiary-rgb': rgbTriplet(gold),
      '--ion-color-tertiary-contrast': navy,
      '--ion-color-tertiary-contrast-rgb': rgbTriplet(navy),
      '--ion-color-tertiary-shade': '#C5A254',
      '--ion-color-tertiary-tint': '#E3BF6F',
      '--ion-color-medium': slate,
      '--ion-color-medium-rgb': rgbTriplet(slate),
      '--ion-background-color': AppThemeColors.background,
      '--ion-background-color-rgb': rgbTriplet(AppThemeColors.background),
      '--ion-text-color': navy,
      '--ion-text-color-rgb': rgbTriplet(navy),
      '--ion-item-background': AppThemeColors.surface,
      '--ion-card-background': AppThemeColors.surface,
      '--ion-toolbar-background': PALETTE.background,
      '--ion-toolbar-color': navy,
      '--ion-tab-bar-background': white,
      '--ion-tab-bar-color': slate,
      '--ion-tab-bar-color-selected': navy,
      '--ion-border-color': PALETTE.hairline,
      '--ion-font-family': "'Roboto', 'Noto Sans', 'DejaVu Sans', system-ui, sans-serif",
      ...palette,
      '--kelvora-surface': AppThemeColors.surface,
      '--kelvora-brand-gradient': AppThemeColors.brandGradient,
      '--kelvora-ease-out-cubic': 'cubic-bezier(0.33, 1, 0.68, 1)',
      // "Taille du texte" changes it (see applyTextScale).
      '--kelvora-text-scale': '1',
    };
  }
}

/** Puts the theme's variables on the document root (before the first paint). */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(AppThemeColors.buildTheme()))
    root.style.setProperty(name, value);
}

/**
 * The "Taille du texte" setting: every text size of the style sheets is built as its size
 * times this variable, so one value on the root scales every screen.
 */
export function applyTextScale(
  percent: number,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  // Without a page (the services built in a test or a worker) there is nothing to scale.
  if (root === undefined) return;
  root.style.setProperty('--kelvora-text-scale', String(percent / 100));
  root.dataset.textSize = String(percent);
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}
