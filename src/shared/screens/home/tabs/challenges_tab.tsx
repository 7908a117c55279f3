// The second tab of the home screen: every challenge of the user as a card, newest first, in a virtualised
// list; the loading placeholder while the store loads or syncs; the empty state when there are none.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useNavigator } from '@/core/navigation/navigator';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useRead, useWatch } from '@/core/utils/provider';
import { scaledStyleSheet, useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { Challenge, ChallengeMap } from '@/shared/models/challenge';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { LottieView } from '@/shared/widgets/lottie_view';
import { BLOCK_COLUMN, COMPOSITED_SCROLL, PAINTED_ONCE, PAINTED_WHOLE } from '@/shared/widgets/flat_style';
import { PlainPressable } from '@/shared/widgets/plain_pressable';

import { showResolveChallengeSheet, type OnMarkCompleted } from '../sheets/resolve_challenge_sheet';
import { statusOf } from '../utils/challenge_format';
import { useChainNowForRow } from '../utils/use_chain_now';
import { usePassiveWheel } from '../utils/use_passive_wheel';
import { useScrollInteraction } from '../utils/use_scroll_interaction';
import { ChallengeCard, sameCardAt } from '../widgets/challenge_card';
import { HomeRefreshControl } from '../widgets/home_refresh_control';
import { ListCell } from '../widgets/list_cell';
import { ShimmerChallenges } from '../widgets/shimmer_challenges';

/**
 * Screens of rows the list keeps drawn around the visible one, added a few at a time while the list is
 * still, so a fling rarely reaches rows that are not drawn yet (the scroll handler tells the list when it
 * moves). Fifteen ahead and behind on a phone; thirty in the browser, where a drawn row off screen is
 * recorded once when it is added and is then only moved by the compositor (COMPOSITED_SCROLL,
 * PAINTED_WHOLE, PAINTED_ONCE), while at the window's end each added row is script and layout in the
 * frame that shows it: at 4x CPU slow-down a fast fling went past fifteen screens and from there missed
 * frames.
 */
const WINDOW_SCREENS = Platform.OS === 'web' ? 61 : 31;

const EMPTY_ANIMATION = require('../../../../../assets/animations/lottie/done.json');
const GREY = '#9E9E9E';

/** Records are immutable, so each one's screen map is built once. */
const challengeMaps = new WeakMap<Challenge, ChallengeMap>();

export function challengeMapOf(record: Challenge): ChallengeMap {
  let map = challengeMaps.get(record);
  if (map === undefined) {
    map = record.toChallengeMap();
    challengeMaps.set(record, map);
  }
  return map;
}

export interface ChallengesTabProps {
  /** The home screen's challenges counter: every new value refreshes the list once. */
  refreshKey: number;
  onMarkCompleted: OnMarkCompleted;
  /** The home screen's one pull-to-refresh, attached to this tab's list. */
  onPullToRefresh: () => void;
  isRefreshing: boolean;
}

interface ChallengeListItemProps {
  challenge: ChallengeMap;
  onMarkCompleted: OnMarkCompleted;
}

/**
 * A row is drawn again when its record or handler changes, or when the chain's clock moves on so far that
 * its card reads otherwise: at a tick of that clock only the cards whose time left changes its figure (the
 * last hour counts minutes) or that turn overdue are drawn again, and the list itself is not.
 */
const ChallengeListItem = React.memo(function ChallengeListItem({
  challenge,
  onMarkCompleted,
}: ChallengeListItemProps) {
  const styles = itemStyles(useScale());
  const nowMs = useChainNowForRow(challenge, (shownMs, newMs) => sameCardAt(challenge, shownMs, newMs));
  const navigator = useNavigator();
  const isPending = statusOf(challenge) === 'pending';
  const escrowAddress = challenge.escrowAddress;
  const claim = useMemo(
    () =>
      escrowAddress === null
        ? undefined
        : () => void navigator.push('claim-stake', { challengeId: challenge.id, escrowAddress }),
    [navigator, challenge.id, escrowAddress],
  );
  return (
    <PlainPressable
      testID={`challenge-item-${challenge.id}`}
      role={isPending ? 'button' : undefined}
      disabled={!isPending}
      onPress={isPending ? () => void showResolveChallengeSheet(challenge, onMarkCompleted) : undefined}
      style={styles.item}
    >
      <ChallengeCard challenge={challenge} onClaimStake={claim} nowMs={nowMs} />
    </PlainPressable>
  );
});

// The row, enabled or not, is the pointer's target in the browser (its card is not: see the card's
// style), so a click on a settled card lands on its row and does nothing, as a press does on a phone.
// In the browser each row is painted once as a layer of its own (PAINTED_ONCE).
const itemStyles = scaledStyleSheet(({ h }) => ({
  item: { ...PAINTED_ONCE, marginVertical: h(6), pointerEvents: 'auto' },
}));

function EmptyChallenges() {
  const { w, h, sp } = useScale();
  return (
    <View testID="challenges-empty" style={[styles.empty, { paddingTop: h(80) }]}>
      <View style={{ width: w(150), height: w(150) }}>
        <LottieView
          source={EMPTY_ANIMATION}
          autoPlay
          loop
          resizeMode="contain"
          style={styles.fill}
          webStyle={{ width: '100%', height: '100%' }}
          testID="challenges-empty-animation"
        />
      </View>
      <Text style={[styles.emptyTitle, { fontSize: sp(18), marginTop: h(8) }]}>No challenges yet</Text>
      <Text style={[styles.emptyText, { fontSize: sp(14), marginTop: h(4) }]}>
        Create your first challenge!
      </Text>
    </View>
  );
}

export function ChallengesTab({
  refreshKey,
  onMarkCompleted,
  onPullToRefresh,
  isRefreshing,
}: ChallengesTabProps) {
  const { w, h } = useScale();
  const store = useWatch(ChallengeStateProvider);
  const auth = useRead(AuthProvider);
  const wallet = useRead(WalletProvider);
  const _lastRefreshKey = useRef(-1);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const user = auth.currentUser;
    if (user !== null) void store.initialize(user.id, wallet.walletAddress);
    return () => {
      mounted.current = false;
    };
  }, [auth, store, wallet]);

  const _forceRefresh = useCallback(async () => {
    const user = auth.currentUser;
    const address = wallet.walletAddress;
    if (user !== null && address !== null) {
      // The chain's clock is read with every forced refresh, so deadlines follow it.
      await Promise.all([store.forceRefresh(user.id, address), wallet.syncChainClock()]);
    } else {
      await store.softRefresh(user?.id ?? '');
    }
  }, [auth, store, wallet]);

  useEffect(() => {
    if (refreshKey === _lastRefreshKey.current) return;
    _lastRefreshKey.current = refreshKey;
    void _forceRefresh();
  }, [refreshKey, _forceRefresh]);

  const isBusy = store.isLoading || store.isSyncing;
  const records = store.sortedChallenges;
  const data = useMemo(() => (isBusy ? [] : records.map(challengeMapOf)), [isBusy, records]);

  const onScroll = useScrollInteraction();
  const listRef = useRef<FlatList<ChallengeMap>>(null);
  usePassiveWheel(listRef);
  const renderItem = useCallback<ListRenderItem<ChallengeMap>>(
    ({ item }) => <ChallengeListItem challenge={item} onMarkCompleted={onMarkCompleted} />,
    [onMarkCompleted],
  );

  return (
    <FlatList
      ref={listRef}
      testID="challenges-tab"
      style={COMPOSITED_SCROLL}
      data={data}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      CellRendererComponent={ListCell}
      ListEmptyComponent={isBusy ? <ShimmerChallenges /> : <EmptyChallenges />}
      contentContainerStyle={[
        styles.content,
        BLOCK_COLUMN,
        PAINTED_WHOLE,
        { paddingHorizontal: w(16), paddingVertical: h(10) },
      ]}
      alwaysBounceVertical
      refreshControl={<HomeRefreshControl refreshing={isRefreshing} onRefresh={onPullToRefresh} />}
      initialNumToRender={8}
      maxToRenderPerBatch={3}
      windowSize={WINDOW_SCREENS}
      updateCellsBatchingPeriod={20}
      onScroll={onScroll}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  fill: { width: '100%', height: '100%' },
  empty: { alignItems: 'center' },
  emptyTitle: { color: GREY, fontFamily: InterFamily.bold },
  emptyText: { color: GREY, fontFamily: InterFamily.bold },
});
