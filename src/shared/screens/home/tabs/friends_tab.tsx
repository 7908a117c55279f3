// The first tab of the home screen: up to five friends to challenge, the button that opens the add-friend
// sheet, and under them a preview of the challenge list. The home screen renews the tab (a new key) to
// make it load again; within one tab the loaded list is reused, and a reload closer than 30 seconds to the
// last one is skipped.
import React, { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { useRead, useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { showViewMoreFriendsSheet } from '../sheets/view_more_friends_sheet';
import type { OnMarkCompleted } from '../sheets/resolve_challenge_sheet';
import { toFriendDisplayRecords, walletAddressForName, type FriendDisplayRecord } from '../utils/home_utils';
import { ChallengesPreview } from '../widgets/challenges_preview';
import { FriendsGrid } from '../widgets/friends_grid';
import { HomeIcon } from '../widgets/home_icons';
import { HomeRefreshControl } from '../widgets/home_refresh_control';

/** Reloads within one tab closer together than this are skipped. */
export const FRIENDS_RELOAD_THROTTLE_MS = 30_000;
const MAX_FRIENDS_SHOWN = 5;
const GREY_700 = '#616161';

/** Whom the friend list belongs to. */
interface FriendsUser {
  readonly currentUser: { readonly id: string } | null;
}

/**
 * The tab's loading state, kept apart from the screen so its rules read as they run: one load of the
 * friend list shared by every caller while it runs, reused once done.
 */
export class FriendsTabState {
  _friends: FriendDisplayRecord[] = [];
  _isLoading = true;
  _hasLoaded = false;
  _friendsLoad: Promise<FriendDisplayRecord[]> | null = null;
  _lastLoadTime: number | null = null;
  mounted = true;

  /** `database` is the signed-in user's session's, so the list never outlives the session. */
  constructor(
    private readonly auth: FriendsUser,
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
    readonly database: Pick<UnifiedDatabaseService, 'getUserFriends'> | null = null,
  ) {}

  private setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.onChange();
  }

  /** The build rule: a signed-in user and nothing loaded or loading yet. */
  get needsLoad(): boolean {
    return this.auth.currentUser !== null && !this._hasLoaded && this._friendsLoad === null;
  }

  async _loadFriendsWhenReady(): Promise<void> {
    if (this._hasLoaded && this._friends.length > 0) {
      const elapsed = this._lastLoadTime === null ? 0 : this.now() - this._lastLoadTime;
      if (elapsed < FRIENDS_RELOAD_THROTTLE_MS) {
        devLog(`FriendsTab: Throttling load - too recent (${Math.trunc(elapsed / 1000)}s ago)`);
        return;
      }
    }
    if (this.auth.currentUser === null) {
      devLog('FriendsTab: Waiting for auth to be ready...');
      this.setState(() => {
        this._isLoading = true;
      });
      return;
    }
    const running = this._friendsLoad;
    if (running === null) {
      await this._loadFriends();
      return;
    }
    try {
      const friends = await running;
      this.setState(() => {
        this._friends = friends;
        this._isLoading = false;
        this._hasLoaded = true;
      });
    } catch {
      this._friendsLoad = null;
      await this._loadFriends();
    }
  }

  async _loadFriends(): Promise<void> {
    if (this._friendsLoad !== null && this._hasLoaded && this._friends.length > 0) {
      devLog(`FriendsTab: Using cached friends data (${this._friends.length} friends)`);
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._hasLoaded = true;
    });
    this._friendsLoad ??= this._loadFriendsData();
    try {
      const friends = await this._friendsLoad;
      this.setState(() => {
        this._friends = friends;
        this._isLoading = false;
        this._lastLoadTime = this.now();
      });
      devLog(`FriendsTab: UI updated with ${friends.length} friends`);
    } catch (error) {
      devLog(`Error loading friends: ${errorText(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  async _loadFriendsData(): Promise<FriendDisplayRecord[]> {
    devLog('FriendsTab: Starting to load friends...');
    const user = this.auth.currentUser;
    if (user === null) {
      devLog('FriendsTab: No current user found');
      return [];
    }
    devLog(`FriendsTab: Loading friends for user: ${user.id}`);
    if (this.database === null) return [];
    const friends = toFriendDisplayRecords(await this.database.getUserFriends(user.id));
    devLog(`FriendsTab: Loaded ${friends.length} friends from Supabase`);
    for (const friend of friends) devLog(`  - ${friend.name} (${friend.walletAddress})`);
    return friends;
  }
}

export interface FriendsTabProps {
  onAddFriend: () => void;
  onFriendSelected: (friendName: string, walletAddress: string) => void;
  viewMoreItemBuilder: (remaining: number) => React.ReactElement;
  onViewAllChallenges: () => void;
  onMarkCompleted: OnMarkCompleted;
  /** The home screen's one pull-to-refresh, attached to this tab's scroll area. */
  onPullToRefresh: () => void;
  isRefreshing: boolean;
}

export function FriendsTab({
  onAddFriend,
  onFriendSelected,
  viewMoreItemBuilder,
  onViewAllChallenges,
  onMarkCompleted,
  onPullToRefresh,
  isRefreshing,
}: FriendsTabProps) {
  const { w, h, sp, r } = useScale();
  const auth = useWatch(AuthProvider);
  const database = useRead(UnifiedDatabaseService);
  // The tab redraws whenever the wallet changes.
  useWatch(WalletProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<FriendsTabState | null>(null);
  // Another session's database: nothing loaded for the previous user is shown.
  if (stateRef.current?.database !== database) {
    stateRef.current = new FriendsTabState(auth, redraw, Date.now, database);
  }
  const state = stateRef.current;

  useEffect(() => {
    state.mounted = true;
    void state._loadFriendsWhenReady();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // The build rule, checked after every frame: the start above may already have begun the load.
  useEffect(() => {
    if (state.needsLoad) void state._loadFriends();
  });

  const selectFriend = (name: string) => onFriendSelected(name, walletAddressForName(state._friends, name));

  return (
    <ScrollView
      testID="friends-tab"
      contentContainerStyle={[styles.content, { padding: w(16), paddingBottom: h(32) }]}
      alwaysBounceVertical
      refreshControl={<HomeRefreshControl refreshing={isRefreshing} onRefresh={onPullToRefresh} />}
    >
      <View style={[styles.panel, { borderRadius: r(24), padding: w(18), boxShadow: PANEL_SHADOW }]}>
        <Text style={[styles.question, { fontSize: sp(14), marginBottom: h(16) }]}>
          Who do you want to challenge?
        </Text>
        {state._isLoading ? (
          <View testID="friends-loading" style={[styles.spinner, { paddingVertical: h(60) }]}>
            <ActivityIndicator size={sp(24)} color={AppColors.primary} />
          </View>
        ) : (
          <FriendsGrid
            friends={state._friends}
            onFriendTap={selectFriend}
            viewMoreItemBuilder={viewMoreItemBuilder}
            onViewMore={() => void showViewMoreFriendsSheet(state._friends, selectFriend)}
            maxFriendsShown={MAX_FRIENDS_SHOWN}
          />
        )}
        <View style={{ marginTop: h(20) }}>
          <ChallengeButton
            testID="challenge-new-friend"
            isEnabled
            isLoading={false}
            hasShadow
            onPressed={onAddFriend}
          />
        </View>
      </View>
      <View style={[styles.headingRow, { marginTop: h(28), marginBottom: h(14) }]}>
        <Text style={[styles.heading, { fontSize: sp(22) }]}>Challenges</Text>
        <Pressable
          testID="view-all-challenges"
          role="button"
          onPress={onViewAllChallenges}
          style={[styles.viewAll, { right: 0 }]}
        >
          <Text style={[styles.viewAllText, { fontSize: sp(14) }]}>View All</Text>
          <HomeIcon name="arrowForwardIos" size={sp(12)} color={GREY_700} />
        </Pressable>
      </View>
      <ChallengesPreview onMarkCompleted={onMarkCompleted} />
    </ScrollView>
  );
}

const PANEL_SHADOW = '0px 6px 20px rgba(17, 24, 39, 0.07)';

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  panel: { backgroundColor: '#FFFFFF' },
  question: { color: '#111827', fontFamily: InterFamily.semiBold },
  spinner: { alignItems: 'center', justifyContent: 'center' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  heading: { color: withOpacity('#9E9E9E', 0.9), fontFamily: InterFamily.semiBold, textAlign: 'center' },
  viewAll: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewAllText: { color: GREY_700, fontFamily: InterFamily.semiBold },
});
