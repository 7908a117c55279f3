// On the web the player comes with the set-up of its WASM runtime (./lottie_player.web).
import { lazyLottieView } from './lazy_lottie_view';

export type { LottieViewProps } from './lazy_lottie_view';

export const LottieView = lazyLottieView(() =>
  import('./lottie_player.web').then(({ webPlayer }) => webPlayer()),
);
