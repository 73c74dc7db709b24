import { AppThemeColors } from '../../views/app_theme';

/** Colours of the settings pages beyond the theme's palette (`#RRGGBB`). */
export const SETTINGS_COLORS = {
  /** End of the guide button's green gradient. */
  guideGreenEnd: '#0F8B6D',
  amber: '#B45309',
  amberTint: '#FEF3E2',
  sky: '#0369A1',
  skyTint: '#E0F2FE',
  greenTint: '#E3EEE6',
  navyTint: AppThemeColors.navIndicator,
  slateTint: AppThemeColors.inputFill,
} as const;

/** Badge colours of a tile: background and icon. */
export interface BadgeColors {
  background: string;
  icon: string;
}

export const BADGES = {
  navy: { background: SETTINGS_COLORS.navyTint, icon: AppThemeColors.navy },
  green: { background: SETTINGS_COLORS.greenTint, icon: AppThemeColors.brandGreen },
  amber: { background: SETTINGS_COLORS.amberTint, icon: SETTINGS_COLORS.amber },
  sky: { background: SETTINGS_COLORS.skyTint, icon: SETTINGS_COLORS.sky },
  slate: { background: SETTINGS_COLORS.slateTint, icon: AppThemeColors.slate },
} as const satisfies Record<string, BadgeColors>;
