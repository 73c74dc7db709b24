/** The app's palette and its single (light) theme. */
export class AppThemeColors {
  static readonly navy = '#0B1F44';
  static readonly deepBlue = '#163A70';
  static readonly brandGreen = '#176B58';
  static readonly gold = '#E0B85F';
  static readonly darkGreen = '#183A34';
  static readonly backgroundLight = '#F7F9FC';
  static readonly backgroundDark = '#090F1D';
  static readonly surfaceLight = '#FFFFFF';
  static readonly surfaceDark = '#111A2E';
  static readonly slate = '#64748B';
  static readonly hairline = '#E2E8F0';
  static readonly inputFill = '#F1F5F9';
  static readonly navIndicator = '#E7EEF9';
  static readonly errorFill = '#FFF0EC';
  static readonly errorBorder = '#F2C6B8';
  static readonly errorText = '#8C382F';
  static readonly errorIcon = '#B84B3D';

  /** Top-left to bottom-right: brand panel, settings header, Labs screens. */
  static readonly brandGradient = 'linear-gradient(135deg, #0B1F44 0%, #163A70 50%, #176B58 100%)';

  /*
   * The app installs only its light theme, so background and surface are the light values
   * whatever the device prefers: the light theme's navy text on the dark background would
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
    return {
      '--ion-color-primary': '#0B1F44',
      '--ion-color-primary-rgb': '11,31,68',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255,255,255',
      '--ion-color-primary-shade': '#0a1b3c',
      '--ion-color-primary-tint': '#233557',
      '--ion-color-secondary': '#176B58',
      '--ion-color-secondary-rgb': '23,107,88',
      '--ion-color-secondary-contrast': '#ffffff',
      '--ion-color-secondary-contrast-rgb': '255,255,255',
      '--ion-color-secondary-shade': '#145e4d',
      '--ion-color-secondary-tint': '#2e7a69',
      '--ion-color-tertiary': '#E0B85F',
      '--ion-color-tertiary-rgb': '224,184,95',
      '--ion-color-tertiary-contrast': '#0B1F44',
      '--ion-color-tertiary-contrast-rgb': '11,31,68',
      '--ion-color-tertiary-shade': '#c5a254',
      '--ion-color-tertiary-tint': '#e3bf6f',
      '--ion-color-medium': '#64748B',
      '--ion-color-medium-rgb': '100,116,139',
      '--ion-background-color': AppThemeColors.background,
      '--ion-background-color-rgb': '247,249,252',
      '--ion-text-color': '#0B1F44',
      '--ion-text-color-rgb': '11,31,68',
      '--ion-item-background': AppThemeColors.surface,
      '--ion-card-background': AppThemeColors.surface,
      '--ion-toolbar-background': '#F7F9FC',
      '--ion-toolbar-color': '#0B1F44',
      '--ion-tab-bar-background': '#FFFFFF',
      '--ion-tab-bar-color': '#64748B',
      '--ion-tab-bar-color-selected': '#0B1F44',
      '--ion-border-color': '#E2E8F0',
      '--ion-font-family': "'Roboto', 'Noto Sans', 'DejaVu Sans', system-ui, sans-serif",
      '--kelvora-navy': AppThemeColors.navy,
      '--kelvora-deep-blue': AppThemeColors.deepBlue,
      '--kelvora-green': AppThemeColors.brandGreen,
      '--kelvora-gold': AppThemeColors.gold,
      '--kelvora-dark-green': AppThemeColors.darkGreen,
      '--kelvora-background': AppThemeColors.background,
      '--kelvora-surface': AppThemeColors.surface,
      '--kelvora-slate': AppThemeColors.slate,
      '--kelvora-hairline': AppThemeColors.hairline,
      '--kelvora-input-fill': AppThemeColors.inputFill,
      '--kelvora-nav-indicator': AppThemeColors.navIndicator,
      '--kelvora-error-fill': AppThemeColors.errorFill,
      '--kelvora-error-border': AppThemeColors.errorBorder,
      '--kelvora-error-text': AppThemeColors.errorText,
      '--kelvora-error-icon': AppThemeColors.errorIcon,
      '--kelvora-offline-fill': '#FFF1E7',
      '--kelvora-offline-border': '#F5D6A8',
      '--kelvora-offline-text': '#8A4B08',
      '--kelvora-brand-gradient': AppThemeColors.brandGradient,
      '--kelvora-ease-out-cubic': 'cubic-bezier(0.33, 1, 0.68, 1)',
    };
  }
}

/** Puts the theme's variables on the document root (before the first paint). */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(AppThemeColors.buildTheme()))
    root.style.setProperty(name, value);
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}
