// The app's vector-animation player. On a phone it is lottie-react-native's native view; the web build
// replaces this file to serve the player's WASM runtime from the app itself.
export { default as LottieView } from 'lottie-react-native';
export type { LottieViewProps } from 'lottie-react-native';
