// The web player, loaded as one piece on first use: lottie-react-native draws with the dotLottie player,
// whose WASM runtime it would fetch from a public CDN, so the runtime is pointed at the copy the web
// build ships at its root (public/dotlottie-player.wasm) before the player is handed out.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import Player from 'lottie-react-native';

/** The player, its runtime pointed at the shipped copy first; called once, for the first animation drawn. */
export function webPlayer(): { default: typeof Player } {
  setWasmUrl('/dotlottie-player.wasm');
  return { default: Player };
}
