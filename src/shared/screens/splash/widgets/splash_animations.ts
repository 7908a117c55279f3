// The splash screen's three controllers and the animations derived from them. Each controller is one
// value running from 0 to 1 over its length; the derived animations map parts of that run through their
// curves, so the marks move together from a single clock per controller.
import { Animated, Easing } from 'react-native';

import { Curves } from './curves';

export const DREL_MS = 1500;
export const TEXT_MS = 1200;
export const BACKGROUND_MS = 3000;

type Curve = (t: number) => number;

/** A part of a controller's run [begin, end] mapped from `from` to `to` through a curve. */
function interval(
  controller: Animated.Value,
  begin: number,
  end: number,
  from: number,
  to: number,
  curve: Curve,
): Animated.AnimatedInterpolation<number> {
  return controller.interpolate({
    inputRange: [begin, end],
    outputRange: [from, to],
    easing: curve,
    extrapolate: 'clamp',
  });
}

export class SplashAnimations {
  readonly drelController = new Animated.Value(0);
  readonly textController = new Animated.Value(0);
  readonly backgroundController = new Animated.Value(0);

  readonly drelScaleAnimation = interval(this.drelController, 0, 0.6, 0, 1, Curves.elasticOut);
  readonly drelBounceAnimation = interval(this.drelController, 0.6, 1, 0, 1, Curves.bounceOut);
  /** Radians. */
  readonly drelRotationAnimation = interval(this.drelController, 0, 1, -0.1, 0, Curves.elasticOut);
  /** Vertical offset as a fraction of the mark's own height (the horizontal offset stays 0). */
  readonly drelSlideAnimation = interval(this.drelController, 0, 1, 0.5, 0, Curves.elasticOut);

  readonly textScaleAnimation = interval(this.textController, 0, 1, 0.5, 1, Curves.elasticOut);
  readonly textFadeAnimation = interval(this.textController, 0, 0.8, 0, 1, Curves.easeOut);
  /** Vertical offset as a fraction of the word mark's own height. */
  readonly textSlideAnimation = interval(this.textController, 0, 1, 0.3, 0, Curves.easeOutBack);

  readonly backgroundAnimation = interval(this.backgroundController, 0, 1, 0, 1, Curves.easeInOut);

  /**
   * Calls `listener` with the background animation's value on every tick (only the controller itself
   * reports ticks, so the curve is applied here); answers the unsubscribe.
   */
  onBackgroundTick(listener: (p: number) => void): () => void {
    const id = this.backgroundController.addListener(({ value }) => listener(Curves.easeInOut(value)));
    return () => this.backgroundController.removeListener(id);
  }

  private readonly running = new Set<Animated.CompositeAnimation>();
  private disposed = false;

  /** Starts the background; it runs on by itself. */
  startBackground(): void {
    void this.run(this.backgroundController, BACKGROUND_MS);
  }

  /** Runs the logo mark's controller to its end. */
  runDrel(): Promise<void> {
    return this.run(this.drelController, DREL_MS);
  }

  /** Runs the word mark's controller to its end. */
  runText(): Promise<void> {
    return this.run(this.textController, TEXT_MS);
  }

  /** Stops every controller; a run still awaited then never completes. */
  dispose(): void {
    this.disposed = true;
    for (const animation of this.running) animation.stop();
    this.running.clear();
  }

  private run(controller: Animated.Value, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return;
      const animation = Animated.timing(controller, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      this.running.add(animation);
      animation.start(({ finished }) => {
        this.running.delete(animation);
        if (finished) resolve();
      });
    });
  }
}
