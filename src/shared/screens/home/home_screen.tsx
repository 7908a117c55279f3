// The main screen after sign-in: the header (the user's avatar, which opens the profile, and "Wallet",
// which copies the address), the tab bar, and the two sliding tabs, Friends and Challenges. The screen
// loads nothing itself: it owns two refresh counters whose new values make the tabs reload, the one
// pull-to-refresh both tabs share, and the handlers the tabs and sheets call back.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '@/core/navigation/navigator';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { useNotifier, useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { useOwnPicturePath } from '@/features/profile/providers/use_own_picture';
import { useBalanceRefresh } from '@/features/wallet/providers/use_balance_refresh';
import { CHALLENGE_ALREADY_RESOLVED, WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { DateTime } from '@/shared/models/date_time';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';

import { ReminderBanner } from './widgets/reminder_banner';
import { copyToClipboard } from '@/shared/utils/clipboard';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { profilePictureSource } from '@/widgets/profile_pictures';

import { HomeTabController } from './home_tab_controller';
import { showAddFriendSheet } from './sheets/add_friend_sheet';
import type { OnMarkCompleted } from './sheets/resolve_challenge_sheet';
import { ChallengesTab } from './tabs/challenges_tab';
import { FriendsTab } from './tabs/friends_tab';
import type { ChallengeMapInput } from './utils/challenge_format';
import { HomeUtils } from './utils/home_utils';
import { HomeIcon } from './widgets/home_icons';
import { HomeScreenTabBar } from './widgets/home_screen_tab_bar';

export const HOME_ROUTE = 'HomeScreen';
export const PROFILE_ROUTE = 'ProfileScreen';
/** How long a pull waits for the chain sync before it ends and leaves the sync running. */
export const PULL_TO_REFRESH_LIMIT_MS = 15_000;

const PAGE_BACKGROUND = '#F4F5F7';
const BORDER_GREY = '#E5E7EB';
const ICON_GREY = '#9CA3AF';

/** What a create flow may hand back when it closes: then the new challenge's details are shown. */
interface CreatedChallengeResult {
  friendName: string;
  description: string;
  amount: number;
}

function isCreatedChallengeResult(value: unknown): value is CreatedChallengeResult {
  if (typeof value !== 'object' || value === null) return false;
  const map = value as Record<string, unknown>;
  return (
    typeof map.friendName === 'string' &&
    typeof map.description === 'string' &&
    typeof map.amount === 'number'
  );
}

/** Waits for the work at most `limitMs`; true when the limit came first (the work goes on). */
async function timedOut(work: Promise<void>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), limitMs);
  });
  try {
    return await Promise.race([work.then(() => false), limit]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** The user's avatar: the picture the profile store gives, a grey user icon until then or without one. */
function HeaderAvatar({ onPress }: { onPress: () => void }) {
  const { w } = useScale();
  const picture = useOwnPicturePath();

  const size = w(42);
  const source = profilePictureSource(picture);
  return (
    <Pressable
      testID="home-avatar"
      role="button"
      aria-label="Profile"
      onPress={onPress}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {source === null ? (
        <HomeIcon testID="home-avatar-placeholder" name="person" size={size * 0.6} color={ICON_GREY} />
      ) : (
        <Image testID="home-avatar-picture" source={source} resizeMode="cover" style={styles.fill} />
      )}
    </Pressable>
  );
}

export function HomeScreen() {
  const { w, h, r, screenWidth } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const wallet = useRead(WalletProvider);
  const store = useRead(ChallengeStateProvider);
  useBalanceRefresh(wallet);

  const [tabController] = useState(() => new HomeTabController(2));
  const [_friendsRefreshKey, setFriendsRefreshKey] = useState(0);
  const [_challengesRefreshKey, setChallengesRefreshKey] = useState(0);
  const [_isRefreshing, setIsRefreshing] = useState(false);
  // The flag as the handlers see it between renders: a second pull must see the first at once.
  const refreshing = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      tabController.dispose();
    };
  }, [tabController]);

  const renewBothTabs = useCallback(() => {
    setFriendsRefreshKey((key) => key + 1);
    setChallengesRefreshKey((key) => key + 1);
  }, []);

  // After the first frame: make sure sign-in and wallet are set up, and have both tabs load.
  useEffect(() => {
    const _initializeAuthAndWallet = async () => {
      try {
        if (!auth.isInitialized) await auth.initialize();
        if (auth.currentUser !== null) {
          if (!wallet.isInitialized) await wallet.initializeWallet(auth);
          AppLogger.info('Wallet and auth initialization completed (no auto-sync)');
        }
      } catch (error) {
        AppLogger.error(`Error initializing wallet in home screen: ${errorText(error)}`);
      }
    };
    const _loadInitialData = () => {
      try {
        if (auth.currentUser === null) return;
        AppLogger.info('Loading initial data for home screen');
        renewBothTabs();
        AppLogger.info('Initial data load completed');
      } catch (error) {
        AppLogger.error(`Error loading initial data: ${errorText(error)}`);
      }
    };
    void _initializeAuthAndWallet();
    _loadInitialData();
  }, [auth, wallet, renewBothTabs]);

  const _onPullToRefresh = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    renewBothTabs();
    try {
      const user = auth.currentUser;
      if (user !== null) {
        let address = wallet.walletAddress;
        if (address === null && !wallet.isInitialized) {
          await wallet.initializeWallet(auth);
          address = wallet.walletAddress;
        }
        if (address === null) {
          await store.softRefresh(user.id);
        } else if (await timedOut(store.forceRefresh(user.id, address), PULL_TO_REFRESH_LIMIT_MS)) {
          AppLogger.info('Pull-to-refresh sync timed out - showing local data');
        }
      }
    } catch (error) {
      AppLogger.error(`Home pull-to-refresh error: ${errorText(error)}`);
      if (mounted.current) SnackBarUtils.showWarning();
    } finally {
      refreshing.current = false;
      if (mounted.current) setIsRefreshing(false);
    }
  }, [auth, wallet, store, renewBothTabs]);

  const openChallengeDetails = useCallback(
    async (result: CreatedChallengeResult) => {
      renewBothTabs();
      tabController.animateTo(1);
      await navigator.push('challenge-details', {
        friendName: result.friendName,
        friendAvatarColor: HomeUtils.getAvatarColorForFriend(result.friendName),
        description: result.description,
        amount: result.amount,
      });
    },
    [navigator, renewBothTabs, tabController],
  );

  const onFriendSelected = useCallback(
    async (friendName: string, walletAddress: string) => {
      const friendAvatarColor = HomeUtils.getAvatarColorForFriend(friendName);
      const result = await navigator.push('create-challenge', {
        friendName,
        friendWalletAddress: walletAddress,
        friendAvatarColor,
      });
      if (mounted.current && isCreatedChallengeResult(result)) await openChallengeDetails(result);
    },
    [navigator, openChallengeDetails],
  );

  const createNewChallenge = useCallback(() => {
    void showAddFriendSheet(() => {
      if (mounted.current) setFriendsRefreshKey((key) => key + 1);
    });
  }, []);

  const _markChallengeCompleted = useCallback<OnMarkCompleted>(
    async (challenge: ChallengeMapInput, won: boolean) => {
      if (!mounted.current) return;
      SnackBarUtils.showChallengeLoading(won);
      try {
        const challengeId = String(challenge.id);
        const resolved = await wallet.markChallengeCompleted(challengeId, auth, won);
        SnackBarUtils.hide();
        if (resolved) {
          const user = auth.currentUser;
          store.updateChallenge(challengeId, {
            status: 'completed',
            completedAt: DateTime.now(),
            winnerId: won && user !== null ? user.id : null,
          });
          if (mounted.current) renewBothTabs();
          SnackBarUtils.showChallengeSuccess(won);
        } else if (wallet.errorMessage === CHALLENGE_ALREADY_RESOLVED) {
          // A stale card (resolved elsewhere since this list loaded): say so and show the list as it is.
          SnackBarUtils.showInfo(
            'It was resolved elsewhere; the list now shows it as it is.',
            'Already resolved',
          );
          // The database holds it as resolved: the card follows at once, then the list is reloaded.
          store.updateChallenge(challengeId, { status: 'completed' });
          const user = auth.currentUser;
          if (user !== null) await store.softRefresh(user.id);
          if (mounted.current) renewBothTabs();
        } else {
          SnackBarUtils.showChallengeError();
        }
      } catch (error) {
        SnackBarUtils.hide();
        SnackBarUtils.showChallengeError({ errorMessage: errorText(error) });
      }
    },
    [auth, wallet, store, renewBothTabs],
  );

  const copyWalletAddress = () => {
    const address = wallet.walletAddress;
    if (address === null) return;
    void copyToClipboard(address).then((copied) => {
      if (copied) SnackBarUtils.showSuccess('Wallet address copied to clipboard', 'Copied!');
    });
  };

  const homeScreenHeader = () => (
    <View
      testID="home-header"
      style={[
        styles.header,
        { paddingHorizontal: w(20), paddingTop: insets.top + h(12), paddingBottom: h(4) },
      ]}
    >
      <HeaderAvatar
        onPress={() => {
          void navigator.push(PROFILE_ROUTE);
        }}
      />
      <WalletButton wallet={wallet} onPress={copyWalletAddress} />
    </View>
  );

  return (
    <View testID="home-screen" style={styles.page}>
      {homeScreenHeader()}
      <ReminderBanner />
      <HomeScreenTabBar controller={tabController} />
      <View style={[styles.panel, { borderTopLeftRadius: r(30), borderTopRightRadius: r(30) }]}>
        <HomeTabView controller={tabController} width={screenWidth}>
          <FriendsTab
            key={_friendsRefreshKey}
            onAddFriend={createNewChallenge}
            onFriendSelected={(name, address) => void onFriendSelected(name, address)}
            viewMoreItemBuilder={HomeUtils.buildViewMoreItem}
            onViewAllChallenges={() => tabController.animateTo(1)}
            onMarkCompleted={_markChallengeCompleted}
            onPullToRefresh={() => void _onPullToRefresh()}
            isRefreshing={_isRefreshing}
          />
          <ChallengesTab
            refreshKey={_challengesRefreshKey}
            onMarkCompleted={_markChallengeCompleted}
            onPullToRefresh={() => void _onPullToRefresh()}
            isRefreshing={_isRefreshing}
          />
        </HomeTabView>
      </View>
    </View>
  );
}

/**
 * The two tabs side by side in a horizontal pager: a swipe moves between them, and the controller's
 * `animateTo` slides to one. Scroll positions between pages (the slide itself) are not reported back.
 */
function HomeTabView({
  controller,
  width,
  children,
}: {
  controller: HomeTabController;
  width: number;
  children: React.ReactNode;
}) {
  useNotifier(controller);
  // Each page is exactly the pager's size, so that a tab's own list scrolls (and virtualises) inside it
  // rather than growing to its content.
  const [height, setHeight] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const target = useRef<number | null>(null);
  const request = controller.animationRequest;

  useEffect(() => {
    if (request === 0 || width === 0) return;
    const x = controller.index * width;
    if (Math.abs(offset.current - x) < 1) return;
    target.current = controller.index;
    scroller.current?.scrollTo({ x, animated: true });
  }, [request, controller, width]);

  const onScroll = ({ nativeEvent }: { nativeEvent: NativeScrollEvent }) => {
    offset.current = nativeEvent.contentOffset.x;
    if (width === 0) return;
    const position = offset.current / width;
    const page = Math.round(position);
    if (Math.abs(position - page) > 0.01) return;
    if (target.current !== null) {
      if (page === target.current) target.current = null;
      return;
    }
    controller.settleAt(page);
  };

  return (
    <ScrollView
      ref={scroller}
      testID="home-tab-view"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={styles.fill}
      contentContainerStyle={styles.pages}
    >
      {React.Children.map(children, (child) => (
        <View style={height > 0 ? { width, height } : { width }}>{child}</View>
      ))}
    </ScrollView>
  );
}

/**
 * "Wallet" in the header: copies the wallet's address. Until the wallet has one it can do nothing, and
 * says so (disabled), redrawn when the wallet changes.
 */
function WalletButton({ wallet, onPress }: { wallet: WalletProvider; onPress: () => void }) {
  const { w, h, sp, r } = useScale();
  useNotifier(wallet);
  const disabled = wallet.walletAddress === null;
  return (
    <Pressable
      testID="home-wallet"
      role="button"
      aria-label="Wallet"
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[styles.walletAction, { paddingHorizontal: w(14), paddingVertical: h(8), borderRadius: r(20) }]}
    >
      <HomeIcon name="wallet" size={sp(18)} color="#111827" />
      <Text style={[styles.walletText, { fontSize: sp(16), marginLeft: w(6) }]}>Wallet</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  avatar: {
    borderWidth: 1,
    borderColor: BORDER_GREY,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { flex: 1, width: '100%', height: '100%' },
  walletAction: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  walletText: { color: '#111827', fontFamily: InterFamily.bold },
  panel: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  pages: { flexGrow: 1 },
});
