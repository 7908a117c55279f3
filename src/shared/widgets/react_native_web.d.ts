// The press responder of react-native-web, which its Pressable and Touchables are built on.
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';

  export interface PressConfig {
    disabled?: boolean;
    onPress?: () => void;
  }

  /** Handlers for the host element's props: responder events, click, context menu and key down. */
  export default function usePressEvents(
    hostRef: RefObject<unknown>,
    config: PressConfig,
  ): Record<string, unknown>;
}
