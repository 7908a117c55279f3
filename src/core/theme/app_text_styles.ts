// All text uses Inter on the Material 3 type scale, coloured with the on-surface colour.
import type { TextStyle } from 'react-native';

import { AppColors } from './app_theme';

export const InterFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

/** The font family for a numeric weight, since custom fonts ignore fontWeight on Android. */
export function interFor(weight: TextStyle['fontWeight'] = '400'): string {
  switch (String(weight)) {
    case '500':
      return InterFamily.medium;
    case '600':
      return InterFamily.semiBold;
    case '700':
    case 'bold':
      return InterFamily.bold;
    case '800':
    case '900':
      return InterFamily.extraBold;
    default:
      return InterFamily.regular;
  }
}

// Inter's contextual alternates draw an "x" between digits as "×", which misquotes addresses such as
// "25x8Mc…"; the app turns them off everywhere it uses the type scale.
export const NO_CONTEXTUAL_ALTERNATES: TextStyle['fontVariant'] = ['no-contextual'];

function style(fontSize: number, family: string): TextStyle {
  return { fontSize, fontFamily: family, color: AppColors.onSurface, fontVariant: NO_CONTEXTUAL_ALTERNATES };
}

export const AppTextStyles = {
  displayLarge: style(57, InterFamily.regular),
  displayMedium: style(45, InterFamily.regular),
  displaySmall: style(36, InterFamily.regular),
  headlineLarge: style(32, InterFamily.regular),
  headlineMedium: style(28, InterFamily.regular),
  headlineSmall: style(24, InterFamily.regular),
  titleLarge: style(22, InterFamily.medium),
  titleMedium: style(16, InterFamily.medium),
  titleSmall: style(14, InterFamily.medium),
  bodyLarge: style(16, InterFamily.regular),
  bodyMedium: style(14, InterFamily.regular),
  bodySmall: style(12, InterFamily.regular),
  labelLarge: style(14, InterFamily.medium),
  labelMedium: style(12, InterFamily.medium),
  labelSmall: style(11, InterFamily.medium),
} as const;
