/*
 * Types of the PostCSS plugin that scales pixel text sizes.
 */
import type { Plugin } from 'postcss';

export const TEXT_SCALE_VARIABLE: string;
export function scaledValue(value: string): string;
export function textScaleCss(): Plugin;
