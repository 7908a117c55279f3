// The vector-animation player, loaded when the first animation is drawn rather than at start-up: the
// player and its runtime are among the largest modules of the app. Until it is there, an empty box of
// the animation's size holds its place.
import type { LottieViewProps } from 'lottie-react-native';
import React, { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

export type { LottieViewProps } from 'lottie-react-native';

export function lazyLottieView(
  load: () => Promise<{ default: ComponentType<LottieViewProps> }>,
): ComponentType<LottieViewProps> {
  const Player = lazy(load);
  function LottieView(props: LottieViewProps) {
    return (
      <Suspense fallback={<View style={props.style} testID={props.testID} />}>
        <Player {...props} />
      </Suspense>
    );
  }
  return LottieView;
}
