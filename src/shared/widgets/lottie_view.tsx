// The app's vector-animation player. On a phone it is lottie-react-native's native view; the web build
// replaces this file to serve the player's WASM runtime from the app itself.
import { lazyLottieView } from './lazy_lottie_view';

export type { LottieViewProps } from './lazy_lottie_view';

export const LottieView = lazyLottieView(() => import('lottie-react-native'));
