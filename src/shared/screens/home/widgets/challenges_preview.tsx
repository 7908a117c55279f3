// The Friends tab's short view of the challenge list: the two newest as small cards, with placeholder bars
// while the list is still on its way, and a short empty state once it has loaded with nothing in it.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { Challenge } from '@/shared/models/challenge';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';

import { showResolveChallengeSheet, type OnMarkCompleted } from '../sheets/resolve_challenge_sheet';
import {
  fromNameOf,
  OutcomeLooks,
  outcomeOf,
  previewHeadline,
  shortestDecimal,
  statusOf,
  type ChallengeMapInput,
} from '../utils/challenge_format';

import { HomeIcon } from './home_icons';
import { ShimmerBar, useShimmerProgress } from './shimmer_challenges';

const GREY_600 = '#757575';
const GREY_800 = '#424242';
/**
 * The two placeholder bars and the check for a single record further down are written for this
 * value, so they have to change along with it.
 */
const PREVIEW_COUNT = 2;

/**
 * The user-and-wallet pairs the preview has asked each store to initialise. A user with no challenges
 * still has an empty list after loading, so without this every rebuild would ask again.
 */
const initialisedFor = new WeakMap<ChallengeStateProvider, Set<string>>();

/**
 * Asks and records in one step: the first call for a pair returns true, later ones false. Call it
 * only when the load will really follow, since asking uses up the pair's one turn.
 */
function shouldInitialise(store: ChallengeStateProvider, userId: string, walletAddress: string): boolean {
  // Keyed by the store object, so a new store starts with no pairs and the map does not keep an
  // old store alive.
  let pairs = initialisedFor.get(store);
  if (pairs === undefined) {
    pairs = new Set();
    initialisedFor.set(store, pairs);
  }
  // The line break keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would
  // give the same key.
  const pair = `${userId}\n${walletAddress}`;
  if (pairs.has(pair)) return false;
  // Recorded before the load starts, so a render that comes while it is still under way gets
  // false.
  pairs.add(pair);
  return true;
}

/**
 * Works from the challenge map alone. Status picks the icon, and fromName switches the second line
 * from "witnessed by" to "From". A verdict and the unverified mark share one line, such as "Dare
 * completed · Unverified", in the verdict's colour.
 */
export function PreviewCard({
  challenge,
  onPress,
}: {
  challenge: ChallengeMapInput;
  /**
   * Null disables the press and drops the button role, so a card that does nothing is not
   * announced as a button.
   */
  onPress: (() => void) | null;
}) {
  const { w, h, sp, r } = useScale();
  const isPending = statusOf(challenge) === 'pending';
  const from = fromNameOf(challenge);
  const outcome = outcomeOf(challenge);
  // Read only when the card is not pending; a verdict's own colour goes before the green.
  const doneColor = outcome === null ? '#43A047' : OutcomeLooks[outcome].color;
  return (
    <Pressable
      testID="preview-card"
      role={onPress === null ? undefined : 'button'}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[styles.card, { borderRadius: r(18), padding: w(16), boxShadow: CARD_SHADOW }]}
    >
      <HomeIcon
        testID={isPending ? 'preview-card-pending-icon' : 'preview-card-done-icon'}
        name={isPending ? 'pendingCircle' : 'checkCircle'}
        size={sp(28)}
        color={isPending ? '#F19B4F' : doneColor}
      />
      <View style={[styles.texts, { marginHorizontal: w(12) }]}>
        <Text
          testID="preview-card-headline"
          style={[styles.headline, { fontSize: sp(16) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {previewHeadline(challenge)}
        </Text>
        <ResolvedAddressText
          testID={from === null ? 'preview-card-witness' : 'preview-card-from'}
          address={from ?? String(challenge.friendName ?? 'Unknown')}
          prefix={from === null ? 'witnessed by ' : 'From '}
          style={[styles.witness, { fontSize: sp(12), marginTop: h(2) }]}
        />
        {outcome !== null || challenge.unverified === true ? (
          <Text
            testID={outcome !== null ? 'preview-card-outcome' : 'preview-card-unverified'}
            style={[
              styles.mark,
              {
                fontSize: sp(11),
                marginTop: h(2),
                color: outcome === null ? '#8D6E63' : OutcomeLooks[outcome].color,
              },
            ]}
            numberOfLines={1}
          >
            {[
              outcome === null ? null : OutcomeLooks[outcome].label,
              challenge.unverified === true ? 'Unverified' : null,
            ]
              .filter((part) => part !== null)
              .join(' · ')}
          </Text>
        ) : null}
      </View>
      <Text testID="preview-card-amount" style={[styles.amount, { fontSize: sp(12) }]}>
        {`${shortestDecimal(challenge.amount)} SOL`}
      </Text>
      <HomeIcon name="chevronRight" size={sp(20)} color="#9E9E9E" />
    </Pressable>
  );
}

/** The preview's empty state: the list has loaded and holds no challenge. */
function PreviewEmpty() {
  // Uses the same corner radius, padding and shadow as the cards, so the box fits the column when
  // it replaces them.
  const { w, h, sp, r } = useScale();
  return (
    <View
      testID="preview-empty"
      style={[styles.empty, { borderRadius: r(18), padding: w(16), boxShadow: CARD_SHADOW }]}
    >
      <Text style={[styles.headline, { fontSize: sp(16) }]}>No challenges yet</Text>
      <Text style={[styles.witness, { fontSize: sp(12), marginTop: h(2) }]}>
        Create your first challenge!
      </Text>
    </View>
  );
}

export interface ChallengesPreviewProps {
  /**
   * Passed on to the resolve sheet of a pressed pending card; the preview does not call it itself.
   */
  onMarkCompleted: OnMarkCompleted;
}

/**
 * Placeholder bars in the preview's column, with the sweep that drives them: it runs only while they are
 * shown (the preview stays mounted under the other tabs, and in the browser the sweep is a script run at
 * every frame).
 */
function PlaceholderBars({ count }: { count: number }) {
  const { h, r } = useScale();
  // One progress value feeds each bar of the group, so they move in step and share one sweep. The
  // hook sits in this component so that unmounting the bars ends its use.
  const progress = useShimmerProgress();
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <ShimmerBar key={index} progress={progress} height={h(70)} radius={r(12)} />
      ))}
    </>
  );
}

/**
 * Chooses between bars, cards and the empty state from the three watched providers, and asks for
 * the first load. For two or more records it shows two cards, for one a card and a bar, and for
 * none either two bars or the empty state, depending on whether this user's list has loaded.
 */
export function ChallengesPreview({ onMarkCompleted }: ChallengesPreviewProps) {
  const { h } = useScale();
  const auth = useWatch(AuthProvider);
  const wallet = useWatch(WalletProvider);
  const store = useWatch(ChallengeStateProvider);

  const user = auth.currentUser;
  const walletAddress = wallet.walletAddress;
  // Kept as a constant, this check also lets TypeScript treat the user as non-null where the
  // user's id is compared below.
  const ready = user !== null && walletAddress !== null;
  // A list that already has records, or is being loaded, needs no request from here.
  const needsInitialise = ready && store.challenges.length === 0 && !store.isLoading;

  // There is no dependency list, so this runs after every render; the guard and the record of
  // pairs hold it to one request per store, user and wallet.
  useEffect(() => {
    if (!needsInitialise || user === null || walletAddress === null) return;
    // Reached only past the guard, because the check itself marks the pair as asked for. The
    // promise is not awaited.
    if (shouldInitialise(store, user.id, walletAddress)) void store.initialize(user.id, walletAddress);
  });

  // Creating the element starts nothing: the bars mount, and their sweep runs, only if it ends up
  // in the content.
  const placeholders = [<PlaceholderBars key="placeholders" count={2} />];

  // Loaded for this user and still empty: say so, rather than shimmering for ever.
  const loadedEmpty =
    ready &&
    store.currentUserId === user.id &&
    !store.isLoading &&
    !store.isSyncing &&
    store.challenges.length === 0;

  let content: React.ReactNode[];
  // Loading alone does not bring the bars back: once there are records, their cards stay up during
  // a reload.
  if (!ready || (store.isLoading && store.challenges.length === 0)) {
    content = placeholders;
  } else {
    // The sorted list has the newest first, and slice simply returns fewer when there are fewer
    // than two.
    const newest: Challenge[] = store.sortedChallenges.slice(0, PREVIEW_COUNT);
    if (newest.length === 0) {
      // An empty list may just not have been loaded yet, for instance in the render before the
      // effect asks for it, or while a sync runs. The bars stay until the list is known to be
      // empty.
      content = loadedEmpty ? [<PreviewEmpty key="empty" />] : placeholders;
    } else {
      content = newest.map((record) => {
        // The card and the resolve sheet are given the same map, so the sheet opens on what the
        // card showed.
        const map = record.toChallengeMap();
        const onPress =
          statusOf(map) === 'pending' ? () => void showResolveChallengeSheet(map, onMarkCompleted) : null;
        // Keyed by record, so a card keeps its identity when a newer challenge pushes it down a
        // place.
        return <PreviewCard key={record.id} challenge={map} onPress={onPress} />;
      });
      // The bar fills the second place under a lone card, and stays there for as long as the list
      // has one record.
      if (newest.length === 1) content.push(<PlaceholderBars key="single" count={1} />);
    }
  }

  return (
    <View testID="challenges-preview" style={[styles.list, { gap: h(12) }]}>
      {content}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has been evaluated.
 */
const CARD_SHADOW = '0px 2px 10px rgba(17, 24, 39, 0.06)';

/**
 * Holds only what does not depend on the screen: sizes, spacing and radii come from useScale and
 * are added at render.
 */
const styles = StyleSheet.create({
  mark: { fontFamily: InterFamily.semiBold },
  list: { alignSelf: 'stretch' },
  card: { backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center' },
  empty: { backgroundColor: '#FFFFFF', alignItems: 'center' },
  texts: { flex: 1 },
  headline: { color: '#111827', fontFamily: InterFamily.semiBold },
  witness: { color: GREY_600, fontFamily: InterFamily.regular },
  amount: { color: GREY_800, fontFamily: InterFamily.semiBold },
});
