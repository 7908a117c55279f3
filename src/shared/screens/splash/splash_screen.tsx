// The first page: the logo animation, then the start-up routing. The marks animate in (about 3.25 s), the
// sign-in state object is made and initialised (at least 2 s more), and the splash replaces itself with
// the home screen, the sign-in screen or onboarding. A signed-in user also gets one delayed first sync.
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { firstChallengeLoadOf, scheduleDelayedSync } from './delayed_sync';
import { DrelWidget } from './widgets/drel';
import { SplashAnimations } from './widgets/splash_animations';
import { SplashBackgroundPainter } from './widgets/splash_background_painter';
import { ZanTextLogo } from './widgets/zan_text';

export type SplashRoute = 'HomeScreen' | 'LoginScreen' | 'OnboardingScreen';

/** Where a start goes: home when signed in, else sign-in once onboarding is done, else onboarding. */
export function splashRoute(isLoggedIn: boolean, onboardingCompleted: boolean): SplashRoute {
  if (isLoggedIn) return 'HomeScreen';
  return onboardingCompleted ? 'LoginScreen' : 'OnboardingScreen';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Phase = 'animating' | 'routing' | 'failed';

export function SplashScreen() {
  const { w, h, screenHeight } = useScale();
  const [animations] = useState(() => new SplashAnimations());
  const [showDrel, setShowDrel] = useState(false);
  const [showText, setShowText] = useState(false);
  const [phase, setPhase] = useState<Phase>('animating');
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    const sequence = async () => {
      animations.startBackground();
      await delay(100);
      if (!alive) return;
      setShowDrel(true);
      await animations.runDrel();
      await delay(50);
      if (!alive) return;
      setShowText(true);
      await animations.runText();
      await delay(400);
      if (alive) setPhase('routing');
    };
    void sequence();
    return () => {
      alive = false;
      animations.dispose();
    };
  }, [animations]);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <SplashBackgroundPainter animations={animations} />
      <View style={styles.centre}>
        <View style={{ width: w(200), height: 0.4 * screenHeight }}>
          {showDrel ? <DrelWidget animations={animations} /> : null}
          {showText ? (
            <View style={[styles.wordMark, { top: h(150) }]}>
              <ZanTextLogo animations={animations} />
            </View>
          ) : null}
        </View>
        {phase === 'failed' ? (
          <View style={[styles.failure, { paddingHorizontal: w(32), marginTop: h(24) }]}>
            <Text style={[AppTextStyles.bodyMedium, styles.failureText]} testID="splash-failure">
              {failure}
            </Text>
            <View style={{ marginTop: h(16), alignSelf: 'stretch' }}>
              <ChallengeButton
                text="Try again"
                isEnabled
                isLoading={false}
                hasShadow
                testID="splash-retry"
                onPressed={() => {
                  setFailure(null);
                  setAttempt((n) => n + 1);
                  setPhase('routing');
                }}
              />
            </View>
          </View>
        ) : null}
      </View>
      {phase === 'routing' ? (
        <StartupRouter
          key={attempt}
          onFailed={(message) => {
            setFailure(message);
            setPhase('failed');
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Mounted when the animation is over, so that the sign-in and onboarding state objects are first looked
 * up, and so made, only then.
 */
function StartupRouter({ onFailed }: { onFailed: (message: string) => void }) {
  const auth = useRead(AuthProvider);
  const onboarding = useRead(OnboardingProvider);
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    let alive = true;
    const route = async () => {
      try {
        if (!auth.isInitialized) {
          console.log('Initializing AuthProvider...');
          await auth.initialize();
          console.log('AuthProvider initialized');
        }
        const isLoggedIn = await auth.isLoggedIn();
        const onboardingCompleted = await onboarding.isOnboardingCompleted();
        console.log(`Login status: ${isLoggedIn}, Onboarding completed: ${onboardingCompleted}`);
        if (!alive || !isTopRef.current) return;
        const next = splashRoute(isLoggedIn, onboardingCompleted);
        if (next === 'HomeScreen') {
          // The wallet look-up below schedules the delayed sync, then goes home.
          setSignedIn(true);
        } else if (next === 'LoginScreen') {
          navigator.replace('LoginScreen');
        } else {
          navigator.replace('OnboardingScreen');
        }
      } catch (error) {
        console.log(`Start-up failed: ${errorText(error)}`);
        if (alive) onFailed(auth.errorMessage ?? errorText(error));
      }
    };
    void route();
    return () => {
      alive = false;
    };
    // Runs once per mount; a retry mounts a new router.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!signedIn) return null;
  const goHome = () => navigator.replace('HomeScreen');
  return (
    <SchedulingBoundary
      onFailed={(error) => {
        AppLogger.error(`Error scheduling initial sync: ${errorText(error)}`);
        goHome();
      }}
    >
      <DelayedSyncStarter auth={auth} onScheduled={goHome} />
    </SchedulingBoundary>
  );
}

/**
 * Looks the wallet state object up only for a signed-in user (it is made here at the latest), schedules
 * the first sync, then lets the router go home.
 */
function DelayedSyncStarter({ auth, onScheduled }: { auth: AuthProvider; onScheduled: () => void }) {
  const wallet = useRead(WalletProvider);
  const store = useRead(ChallengeStateProvider);
  useEffect(() => {
    scheduleDelayedSync({ auth, wallet, firstLoad: firstChallengeLoadOf(store.syncService) });
    onScheduled();
    // Once per mount: the router unmounts with the splash right after.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/** Making the wallet state object can fail (no database client); that fails only the scheduling. */
class SchedulingBoundary extends React.Component<
  { onFailed: (error: unknown) => void; children: React.ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed(error);
  }

  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordMark: { position: 'absolute', left: 0, right: 0 },
  failure: { alignItems: 'center', alignSelf: 'stretch' },
  failureText: { color: AppColors.error, textAlign: 'center' },
});
