// One challenge on the Challenges tab: the headline, the stake on the status colour (or the verdict's),
// the witness (or, on the witness's own card, who it is from), the verdict of a completed one, a mark on
// a row not yet matched on chain, and for a pending challenge its time left by the chain's clock (or what
// happens now that it is overdue, down to the witness's "Claim stake").
import React from 'react';
import { type StyleProp, Text, type TextStyle, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { scaledStyleSheet, useScale } from '@/core/utils/scale';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';

import {
  amountText,
  cardHeadline,
  fromNameOf,
  _getStatusColor,
  OutcomeLooks,
  outcomeOf,
  statusOf,
  type ChallengeMapInput,
} from '../utils/challenge_format';

import { backgroundOf, colourOf } from './colour_styles';
import { DeadlineLine, sameDeadlineAt } from './deadline_line';
import { FLAT, INERT } from '@/shared/widgets/flat_style';

const GREY_600 = '#757575';

export interface ChallengeCardProps {
  challenge: ChallengeMapInput;
  testID?: string;
  /** The witness's claim of an expired challenge's stake. */
  onClaimStake?: () => void;
  /** The chain's time now (the device's when not given), which deadlines are judged by. */
  nowMs?: number;
}

export const ChallengeCard = React.memo(function ChallengeCard({
  challenge,
  testID,
  onClaimStake,
  nowMs,
}: ChallengeCardProps) {
  const styles = cardStyles(useScale());
  const status = statusOf(challenge);
  const friend = challenge.friendName === undefined ? 'Unknown' : String(challenge.friendName);
  const from = fromNameOf(challenge);
  const outcome = outcomeOf(challenge);
  const badgeColor = outcome === null ? _getStatusColor(status) : OutcomeLooks[outcome].color;
  const unverified = challenge.unverified === true;

  return (
    <View testID={testID ?? 'challenge-card'} style={styles.card}>
      <View style={styles.topRow}>
        <Text testID="challenge-card-headline" style={styles.headline} numberOfLines={2} ellipsizeMode="tail">
          {cardHeadline(challenge)}
        </Text>
        <Text testID="challenge-card-badge" style={[styles.badge, backgroundOf(badgeColor)]}>
          {`${amountText(challenge.amount)} SOL`}
        </Text>
      </View>
      {from === null ? (
        <ResolvedAddressText
          testID="challenge-card-witness"
          address={friend}
          prefix="Witness: "
          style={styles.witness}
        />
      ) : (
        <ResolvedAddressText
          testID="challenge-card-from"
          address={from}
          prefix="From "
          style={styles.witness}
        />
      )}
      {outcome !== null && unverified ? (
        <View style={styles.marks}>
          {outcomeMark(outcome, styles.mark)}
          {unverifiedMark(styles.unverified)}
        </View>
      ) : outcome !== null ? (
        outcomeMark(outcome, [styles.mark, styles.aloneMark])
      ) : unverified ? (
        unverifiedMark([styles.unverified, styles.aloneMark])
      ) : null}
      <DeadlineLine
        challenge={challenge}
        isWitness={from !== null}
        nowMs={nowMs ?? Date.now()}
        onClaimStake={onClaimStake}
      />
    </View>
  );
});

/**
 * Whether a card reads the same at two moments of the list's clock (only its deadline lines follow it): the
 * list's rows use it to skip drawing a card again at a tick that changes nothing it shows.
 */
export function sameCardAt(challenge: ChallengeMapInput, a: number, b: number): boolean {
  return sameDeadlineAt(challenge, fromNameOf(challenge) !== null, a, b);
}

// The marks of a completed or unverified card: both in a row that wraps, or one alone as the card's own
// child (at its own width, as it would stand in the row).
function outcomeMark(outcome: keyof typeof OutcomeLooks, style: StyleProp<TextStyle>) {
  return (
    <Text testID="challenge-card-outcome" style={[style, colourOf(OutcomeLooks[outcome].color)]}>
      {OutcomeLooks[outcome].label}
    </Text>
  );
}

function unverifiedMark(style: StyleProp<TextStyle>) {
  return (
    <Text testID="challenge-card-unverified" style={style}>
      Unverified: not yet found on chain
    </Text>
  );
}

const CARD_SHADOW = '0px 4px 14px rgba(17, 24, 39, 0.08)';

// Every box of the card is FLAT: none is a layer of its own (see flat_style.web.ts). In the browser the
// card is INERT: the row around it takes the presses, and only the claim button is a target inside it.
const cardStyles = scaledStyleSheet(({ w, h, sp, r }) => ({
  card: {
    ...FLAT,
    ...INERT,
    backgroundColor: '#FFFFFF',
    borderRadius: r(20),
    padding: w(16),
    boxShadow: CARD_SHADOW,
  },
  topRow: { ...FLAT, flexDirection: 'row', alignItems: 'flex-start' },
  headline: {
    ...FLAT,
    flex: 1,
    color: '#111827',
    fontFamily: InterFamily.bold,
    fontSize: sp(18),
    lineHeight: sp(24),
  },
  // The stake is one text on its colour: its own padding and rounded corners, at its own width.
  badge: {
    ...FLAT,
    flexShrink: 0,
    borderRadius: r(12),
    paddingHorizontal: w(10),
    paddingVertical: h(5),
    marginLeft: w(12),
    color: '#FFFFFF',
    fontFamily: InterFamily.bold,
    fontSize: sp(13),
  },
  witness: {
    ...FLAT,
    color: GREY_600,
    fontFamily: InterFamily.medium,
    fontSize: sp(13),
    marginTop: h(8),
  },
  marks: {
    ...FLAT,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: h(8),
    gap: w(8),
  },
  aloneMark: { alignSelf: 'flex-start', marginTop: h(8) },
  mark: { ...FLAT, fontFamily: InterFamily.semiBold, fontSize: sp(12) },
  unverified: {
    ...FLAT,
    fontFamily: InterFamily.semiBold,
    color: '#8D6E63',
    backgroundColor: '#FFF3E0',
    fontSize: sp(11),
    borderRadius: r(8),
    paddingHorizontal: w(6),
    paddingVertical: h(2),
  },
}));
