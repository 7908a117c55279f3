// Onboarding: three pages with music. The page shown is the onboarding state object's; each change
// slides the new page in from the right while the old one fades out. The music follows the app's
// life-cycle and is released when onboarding closes.
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, AppState, Easing, StyleSheet, View, type AppStateStatus } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/core/app_services';
import { errorText } from '@/core/utils/app_exception';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import type { OnboardingAudioService } from '@/services/onboarding_audio_service';

import { LAST_PAGE, ONBOARDING_PAGES } from './onboarding_pages';
import { OnboardingPage } from './widgets/onboarding_page';
import { OnboardingPageController, useOnboardingPageController } from './widgets/onboarding_page_controller';

export const PAGE_SWITCH_MS = 400;
/** Material grey 50. */
const BACKGROUND = '#FAFAFA';

/** What the music does when the app changes state while onboarding is shown. */
export function musicActionFor(state: AppStateStatus): 'pause' | 'resume' | null {
  if (state === 'inactive' || state === 'background') return 'pause';
  if (state === 'active') return 'resume';
  return null;
}

/** `audio` is the app's onboarding music unless a test gives its own. */
export function OnboardingScreen({ audio: given }: { audio?: OnboardingAudioService }) {
  const services = useAppServices();
  const audio = given ?? services.onboardingAudio;
  const onboarding = useWatch(OnboardingProvider);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const start = async () => {
      try {
        await audio.initialize();
        await audio.startOnboardingMusic();
      } catch (error) {
        console.log(`Audio initialization error: ${errorText(error)}`);
      }
    };
    void start();
    const subscription = AppState.addEventListener('change', (state) => {
      const action = musicActionFor(state);
      if (action === 'pause') void audio.pauseOnboardingMusic();
      else if (action === 'resume') void audio.resumeOnboardingMusic();
    });
    return () => {
      subscription.remove();
      audio.dispose().catch((error: unknown) => console.log(`Audio disposal error: ${errorText(error)}`));
    };
  }, [audio]);

  const page = onboarding.currentPage;
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="onboarding-screen"
    >
      <StatusBar style="light" />
      <OnboardingPageController provider={onboarding}>
        <PageSwitcher pageKey={page}>
          <CurrentPage provider={onboarding} index={page} />
        </PageSwitcher>
      </OnboardingPageController>
    </View>
  );
}

function CurrentPage({ provider, index }: { provider: OnboardingProvider; index: number }) {
  const controller = useOnboardingPageController();
  const data = ONBOARDING_PAGES[Math.max(0, Math.min(LAST_PAGE, index))];
  return (
    <OnboardingPage
      page={data}
      onSelectPage={(target) => controller?.goToPage(target)}
      buttons={{
        currentPage: index,
        isLastPage: index === LAST_PAGE,
        setCurrentPage: (next) => provider.setCurrentPage(next),
        completeOnboarding: () => provider.completeOnboarding(),
      }}
    />
  );
}

interface Layer {
  key: number;
  element: React.ReactNode;
  value: Animated.Value;
}

/**
 * Shows its child keyed by `pageKey`. When the key changes, the new child fades in while sliding in
 * from 10 % of its width to the right (ease-out cubic), and the old one fades out on top, untouchable.
 */
function PageSwitcher({ pageKey, children }: { pageKey: number; children: React.ReactNode }) {
  const { screenWidth } = useScale();
  const [outgoing, setOutgoing] = useState<Layer[]>([]);
  const values = useRef(new Map<number, Animated.Value>());
  const firstKey = useRef(pageKey);
  const shownKey = useRef(pageKey);
  // The child as last rendered, so the page that leaves keeps what it showed.
  const lastChild = useRef<React.ReactNode>(children);

  let incoming = values.current.get(pageKey);
  if (incoming === undefined) {
    incoming = new Animated.Value(pageKey === firstKey.current ? 1 : 0);
    values.current.set(pageKey, incoming);
  }

  useLayoutEffect(() => {
    const beforeKey = shownKey.current;
    if (beforeKey === pageKey) return;
    shownKey.current = pageKey;
    const value = new Animated.Value(1);
    const element = lastChild.current;
    setOutgoing((layers) => [
      ...layers.filter((layer) => layer.key !== beforeKey && layer.key !== pageKey),
      { key: beforeKey, element, value },
    ]);
    Animated.timing(value, { toValue: 0, duration: PAGE_SWITCH_MS, useNativeDriver: false }).start(() =>
      setOutgoing((layers) => layers.filter((layer) => layer.value !== value)),
    );
    const entering = values.current.get(pageKey);
    if (entering !== undefined) {
      entering.setValue(0);
      Animated.timing(entering, {
        toValue: 1,
        duration: PAGE_SWITCH_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    }
  }, [pageKey]);

  useLayoutEffect(() => {
    lastChild.current = children;
  });

  const translateX = incoming.interpolate({ inputRange: [0, 1], outputRange: [0.1 * screenWidth, 0] });
  const layers = [
    <Animated.View
      key={pageKey}
      style={[styles.layer, { opacity: incoming, transform: [{ translateX }] }]}
      testID="onboarding-current-page"
    >
      {children}
    </Animated.View>,
    ...outgoing
      .filter((layer) => layer.key !== pageKey)
      .map((layer) => (
        <Animated.View
          key={layer.key}
          style={[StyleSheet.absoluteFill, { opacity: layer.value }]}
          pointerEvents="none"
          aria-hidden
        >
          {layer.element}
        </Animated.View>
      )),
  ];
  return <View style={styles.switcher}>{layers}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  switcher: { flex: 1 },
  layer: { flex: 1 },
});
