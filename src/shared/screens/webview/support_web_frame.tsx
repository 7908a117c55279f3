// The embedded page of the support chat on a phone: react-native-webview, with JavaScript allowed.
// (The web build replaces this file with an iframe.)
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface SupportWebFrameProps {
  url: string;
  /** A new value loads the address again. */
  loadKey: number;
  onPageStarted(): void;
  onPageFinished(): void;
  /** A load failure of the page or of one of its resources, with its description. */
  onResourceError(description: string): void;
}

export function SupportWebFrame({
  url,
  loadKey,
  onPageStarted,
  onPageFinished,
  onResourceError,
}: SupportWebFrameProps) {
  return (
    <WebView
      key={loadKey}
      testID="support-webview"
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      onLoadStart={() => onPageStarted()}
      onLoadEnd={() => onPageFinished()}
      onError={(event) => onResourceError(event.nativeEvent.description)}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
