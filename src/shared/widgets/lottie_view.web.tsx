// On the web lottie-react-native draws with the dotLottie player, whose WASM runtime it would fetch from
// a public CDN. The web build ships that file at its root instead (public/dotlottie-player.wasm).
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

setWasmUrl('/dotlottie-player.wasm');

export { default as LottieView } from 'lottie-react-native';
export type { LottieViewProps } from 'lottie-react-native';
