// The app's own page for the support chat: the chat page in an embedded web view, a loading overlay
// while it loads, and an error view with "Try Again" when the page or one of its resources fails.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '@/core/navigation/navigator';
import { AppColors, AppTheme, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { useScale } from '@/core/utils/scale';
import { AppIcon } from '@/widgets/app_icon';

import { SupportWebFrame } from './support_web_frame';

/**
 * Being non-empty, both prefixes guarantee that a failure with an empty description still differs
 * from '', the value that stands for "no error" below.
 */
export const LOAD_ERROR_PREFIX = 'Failed to load support chat: ';
export const INIT_ERROR_PREFIX = 'Failed to initialize support chat: ';

export interface SupportWebViewScreenProps {
  url: string;
  title: string;
}

/** Catches a web view that cannot be made at all, so the page shows its error view instead. */
class FrameBoundary extends React.Component<
  { onError(error: unknown): void; children: React.ReactNode },
  { failed: boolean }
> {
  /**
   * Never returns to false within one instance; recovering takes a new boundary, which the screen
   * gets by changing the key.
   */
  override state = { failed: false };

  /**
   * Runs while React is still rendering, so it may only compute state. Telling the screen is left
   * to componentDidCatch, which runs once the empty result is committed.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): React.ReactNode {
    // Rendering null covers the moment between the throw and the screen's switch to its error
    // view.
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Two states decide what is shown: an empty error mounts the frame, any other text replaces it
 * with the error view, and loading lays the overlay over either. The frame's callbacks are what
 * move these states, and tryAgain resets both. The overlay fills the body alone, so the back
 * button stays in reach while loading.
 */
export function SupportWebViewScreen({ url, title }: SupportWebViewScreenProps) {
  const { w, h, sp, r } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  // Starts true so that the overlay is there from the first render, before the frame has reported
  // anything.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Passed to the frame, which uses it as its element key: a new number discards the old page and
  // loads the address again.
  const [loadKey, setLoadKey] = useState(0);
  const [boundaryKey, setBoundaryKey] = useState(0);
  // Starts true because a child's effects run before its parent's: the browser frame reports its
  // start from an effect, ahead of the one below, and that first report must not be dropped.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup also runs when url changes, after which the screen is
    // still mounted.
    mounted.current = true;
    AppLogger.info(`Initialized WebView for support chat: ${url}`);
    return () => {
      mounted.current = false;
    };
  }, [url]);

  // The empty dependency lists are sound because these callbacks touch nothing but state setters,
  // the ref and module-level names, so they keep one identity for the screen's life.
  const onPageStarted = useCallback(() => {
    if (!mounted.current) return;
    setLoading(true);
    // A new start also wipes an earlier failure.
    setError('');
  }, []);
  // Leaves the error alone: react-native-webview fires its load-end event after a failed load too,
  // and clearing the text here would hide that failure.
  const onPageFinished = useCallback(() => {
    if (mounted.current) setLoading(false);
  }, []);
  // Setting the error unmounts the frame, so one failing resource takes down a page that had
  // already loaded. "timeout" as description is shown as "Failed to load support chat: timeout".
  const onResourceError = useCallback((description: string) => {
    if (!mounted.current) return;
    setLoading(false);
    setError(`${LOAD_ERROR_PREFIX}${description}`);
    AppLogger.error(`WebView error: ${description}`);
  }, []);
  // Reached through the boundary when rendering the frame throws; errors from event handlers or
  // promises do not come this way, as React boundaries do not catch them.
  const onInitError = useCallback((failure: unknown) => {
    if (!mounted.current) return;
    setLoading(false);
    setError(`${INIT_ERROR_PREFIX}${errorText(failure)}`);
    AppLogger.error(`Failed to initialize WebView: ${errorText(failure)}`);
  }, []);

  // The updates of one press are batched, so the frame is mounted once, with both new keys in
  // place.
  const tryAgain = () => {
    if (mounted.current) {
      setLoading(true);
      setError('');
    }
    // A fresh key ensures a boundary whose failed flag is false; one that kept the flag would go
    // on rendering nothing.
    setBoundaryKey((key) => key + 1);
    setLoadKey((key) => key + 1);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="support-webview-screen">
      <View style={[styles.appBar, { height: h(56), paddingHorizontal: w(4) }]}>
        <Pressable
          testID="support-webview-back"
          role="button"
          aria-label="Back"
          onPress={() => navigator.pop()}
          hitSlop={8}
          style={[styles.back, { width: w(48), height: w(48), borderRadius: w(24) }]}
        >
          <AppIcon name="arrowBack" size={w(24)} color={AppColors.onSurface} />
        </Pressable>
        <Text style={[styles.title, { fontSize: sp(18) }]} numberOfLines={1} role="heading">
          {title}
        </Text>
        <View style={{ width: w(48) }} />
      </View>
      <View style={styles.body}>
        {error === '' ? (
          <FrameBoundary key={boundaryKey} onError={onInitError}>
            <SupportWebFrame
              url={url}
              loadKey={loadKey}
              onPageStarted={onPageStarted}
              onPageFinished={onPageFinished}
              onResourceError={onResourceError}
            />
          </FrameBoundary>
        ) : (
          <View testID="support-webview-error" style={[styles.centred, { padding: w(24) }]}>
            <AppIcon name="warning" size={w(64)} color={AppColors.error} />
            <Text style={[styles.errorTitle, { fontSize: sp(20), marginTop: h(24) }]}>Connection Error</Text>
            <Text style={[styles.errorText, { fontSize: sp(16), marginTop: h(12) }]}>{error}</Text>
            <Pressable
              testID="support-webview-try-again"
              role="button"
              aria-label="Try Again"
              onPress={tryAgain}
              style={[
                styles.tryAgain,
                {
                  marginTop: h(32),
                  paddingHorizontal: w(32),
                  paddingVertical: h(16),
                  borderRadius: r(12),
                },
              ]}
            >
              <Text style={[styles.tryAgainLabel, { fontSize: sp(16) }]}>Try Again</Text>
            </Pressable>
          </View>
        )}
        {loading ? (
          <View testID="support-webview-loading" style={[StyleSheet.absoluteFill, styles.overlay]}>
            <ActivityIndicator size="large" color={AppColors.primary} />
            <Text style={[styles.loadingTitle, { fontSize: sp(16), marginTop: h(16) }]}>
              Loading Support Chat...
            </Text>
            <Text
              style={[styles.loadingText, { fontSize: sp(14), marginTop: h(8), paddingHorizontal: w(24) }]}
            >
              Please wait while we connect you to our support team
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The overlay's background is 80% opaque, so the page loading beneath shows through faintly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.pageBackground },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppTheme.pageBackground,
  },
  back: { alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.onSurface,
    fontFamily: InterFamily.semiBold,
  },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorTitle: { color: AppColors.onSurface, fontFamily: InterFamily.semiBold },
  errorText: {
    color: withOpacity(AppColors.onSurface, 0.7),
    fontFamily: InterFamily.regular,
    textAlign: 'center',
  },
  tryAgain: { backgroundColor: AppColors.primary },
  tryAgainLabel: { color: AppColors.onPrimary, fontFamily: InterFamily.semiBold },
  overlay: {
    backgroundColor: withOpacity(AppTheme.pageBackground, 0.8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingTitle: { color: AppColors.onSurface, fontFamily: InterFamily.medium },
  loadingText: {
    color: withOpacity(AppColors.onSurface, 0.7),
    fontFamily: InterFamily.regular,
    textAlign: 'center',
  },
});
