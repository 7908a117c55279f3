// The animation curves the splash and onboarding use, as functions of t in [0, 1]. They follow the
// usual definitions of these curves, so an elastic or back curve overshoots 1 before it settles.
import { Easing, type EasingFunction } from 'react-native';

const ELASTIC_PERIOD = 0.4;

export const Curves = {
  linear: Easing.linear,
  /** Overshoots and rings out, ending at 1. */
  elasticOut: (t: number): number => {
    const s = ELASTIC_PERIOD / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / ELASTIC_PERIOD) + 1;
  },
  /** Falls to 1 and bounces there three times. */
  bounceOut: (t: number): number => {
    if (t < 1 / 2.75) return 7.5625 * t * t;
    if (t < 2 / 2.75) {
      const u = t - 1.5 / 2.75;
      return 7.5625 * u * u + 0.75;
    }
    if (t < 2.5 / 2.75) {
      const u = t - 2.25 / 2.75;
      return 7.5625 * u * u + 0.9375;
    }
    const u = t - 2.625 / 2.75;
    return 7.5625 * u * u + 0.984375;
  },
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  /** Overshoots slightly past 1, then settles. */
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
} satisfies Record<string, EasingFunction>;
