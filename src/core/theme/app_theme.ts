// The app's one light theme and the palette that recurs across screens.

export const AppColors = {
  primary: '#FF3355',
  surface: '#FAFBFC',
  success: '#10B981',
  amber: '#F59E0B',
  error: '#EF4444',
  darkText: '#111827',
  mutedText: '#6B7280',
  outline: '#D1D5DB',
  lightFill: '#F9FAFB',
  white: '#FFFFFF',
  black: '#000000',
  /** Text on surfaces: the scheme's on-surface colour. */
  onSurface: '#1A1C1E',
  onPrimary: '#FFFFFF',
} as const;

export const AppTheme = {
  colors: AppColors,
  /** Corner radius of cards, buttons and input fields. */
  radius: 12,
  /** Corner radius of the floating action button. */
  fabRadius: 16,
  /** Theme changes animate over this many milliseconds. */
  animationMs: 200,
  pageBackground: AppColors.white,
} as const;

/** A colour with an alpha between 0 and 1, from a '#RRGGBB' colour. */
export function withOpacity(hex: string, alpha: number): string {
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${a}`;
}
