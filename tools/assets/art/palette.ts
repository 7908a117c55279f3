// The app's fixed palette and a few derived tints used across every picture and animation.
export const PALETTE = {
  primary: '#FF3355',
  primaryLight: '#FF5A76',
  success: '#10B981',
  amber: '#F59E0B',
  error: '#EF4444',
  dark: '#111827',
  muted: '#6B7280',
  outline: '#D1D5DB',
  fill: '#F9FAFB',
  white: '#FFFFFF',
  // companions for the avatar family, chosen to sit beside the palette without clashing
  indigo: '#6366F1',
  sky: '#0EA5E9',
} as const;

function parse(hex: string): [number, number, number] {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

function format(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Linear mix of two colours: t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const [x, y] = [parse(a), parse(b)];
  return format(x.map((c, i) => c + (y[i] - c) * t));
}

export const lighten = (color: string, t: number): string => mix(color, '#FFFFFF', t);
export const darken = (color: string, t: number): string => mix(color, '#000000', t);

/** A colour as Lottie's 0–1 RGBA array. */
export function lottieColor(hex: string, alpha = 1): number[] {
  return [...parse(hex).map((c) => Math.round((c / 255) * 1000) / 1000), alpha];
}
