import { PALETTE } from '../../views/app_theme';

/** Colours of the settings pages beyond the brand's (`#RRGGBB`, from the theme's palette). */
export const SETTINGS_COLORS = {
  /** End of the guide button's green gradient. */
  guideGreenEnd: PALETTE['green-bright'],
  amber: PALETTE['amber-700'],
  amberTint: PALETTE['amber-tint'],
  sky: PALETTE['sky-700'],
  skyTint: PALETTE['sky-100'],
  greenTint: PALETTE['green-tint'],
  navyTint: PALETTE['nav-indicator'],
  slateTint: PALETTE['input-fill'],
} as const;

/** Badge colours of a tile: background and icon. */
export interface BadgeColors {
  background: string;
  icon: string;
}

export const BADGES = {
  navy: { background: SETTINGS_COLORS.navyTint, icon: PALETTE.navy },
  green: { background: SETTINGS_COLORS.greenTint, icon: PALETTE.green },
  amber: { background: SETTINGS_COLORS.amberTint, icon: SETTINGS_COLORS.amber },
  sky: { background: SETTINGS_COLORS.skyTint, icon: SETTINGS_COLORS.sky },
  slate: { background: SETTINGS_COLORS.slateTint, icon: PALETTE.slate },
} as const satisfies Record<string, BadgeColors>;
