// A card's deadline line, judged by the chain's clock: time left while it runs, "Overdue" after it with
// what happens next (the challenger's time left to resolve, or the witness's wait and then "Claim stake"),
// and how an expired challenge ended.
import React from 'react';
import { Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { scaledStyleSheet, useScale } from '@/core/utils/scale';
import { claimWaitText, deadlinePhase, resolveWindowText, timeLeftText } from '@/shared/models/deadline';
import { DateTime } from '@/shared/models/date_time';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { statusOf, type ChallengeMapInput } from '../utils/challenge_format';

import { colourOf } from './colour_styles';
import { FLAT } from '@/shared/widgets/flat_style';
import { IconText } from './icon_text';

const GREY_500 = '#9E9E9E';
const OVERDUE = '#E53935';
const EXPIRED = '#FF9800';

function deadlineMsOf(value: unknown): number | null {
  if (value instanceof DateTime) return value.millisecondsSinceEpoch;
  if (typeof value === 'string') return DateTime.tryParse(value)?.millisecondsSinceEpoch ?? null;
  return null;
}

export interface DeadlineLineProps {
  challenge: ChallengeMapInput;
  /** The signed-in user is the challenge's witness, not its challenger. */
  isWitness: boolean;
  /** The chain's time now, in milliseconds since the epoch. */
  nowMs: number;
  /** The witness's claim, offered once the grace after the deadline has passed. */
  onClaimStake?: () => void;
}

/** What a card's deadline lines say at one moment: their texts and whether the claim is offered. */
type DeadlineView =
  | { kind: 'expired' }
  | { kind: 'running'; overdue: boolean; timeLeft: string; note: string | null; claimable: boolean };

function deadlineView(challenge: ChallengeMapInput, isWitness: boolean, now: number): DeadlineView | null {
  const status = statusOf(challenge);
  if (status === 'expired') return { kind: 'expired' };
  const deadline = deadlineMsOf(challenge.expiresAt);
  if (deadline === null) return null;
  const phase = deadlinePhase(status, deadline, now);
  if (phase === 'settled') return null;
  const overdue = phase !== 'open';
  const note = !overdue
    ? null
    : isWitness
      ? phase === 'overdue'
        ? claimWaitText(deadline, now)
        : null
      : resolveWindowText(deadline, now);
  return {
    kind: 'running',
    overdue,
    timeLeft: timeLeftText(deadline, now),
    note,
    claimable: phase === 'claimable',
  };
}

/**
 * Whether the deadline lines of a card read the same at two moments. Their texts count days, hours or
 * minutes, so at most ticks of the list's clock a card's lines stay as they are and the card need not be
 * drawn again.
 */
export function sameDeadlineAt(
  challenge: ChallengeMapInput,
  isWitness: boolean,
  a: number,
  b: number,
): boolean {
  if (a === b) return true;
  const before = deadlineView(challenge, isWitness, a);
  const after = deadlineView(challenge, isWitness, b);
  if (before === null || after === null || before.kind === 'expired' || after.kind === 'expired') {
    return before?.kind === after?.kind;
  }
  return (
    before.overdue === after.overdue &&
    before.timeLeft === after.timeLeft &&
    before.note === after.note &&
    before.claimable === after.claimable
  );
}

export function DeadlineLine({ challenge, isWitness, nowMs: now, onClaimStake }: DeadlineLineProps) {
  const scale = useScale();
  const styles = lineStyles(scale);
  const iconSize = scale.sp(14);
  const gap = scale.w(4);
  const view = deadlineView(challenge, isWitness, now);
  if (view === null) return null;

  if (view.kind === 'expired') {
    return (
      <IconText
        testID="challenge-card-expired"
        icon="schedule"
        iconSize={iconSize}
        iconColor={EXPIRED}
        gap={gap}
        textStyle={[styles.strong, colourOf(EXPIRED)]}
        lineStyle={styles.spaced}
      >
        {isWitness ? 'Expired: you claimed the stake' : 'Expired: the stake was claimed by your witness'}
      </IconText>
    );
  }

  const { overdue, note } = view;
  const colour = overdue ? OVERDUE : GREY_500;
  // The lines are the card's own children (the card is a column), not a box of their own.
  return (
    <>
      <IconText
        testID="challenge-card-expiry"
        icon="schedule"
        iconSize={iconSize}
        iconColor={colour}
        gap={gap}
        textStyle={[overdue ? styles.strong : styles.plain, colourOf(colour)]}
        lineStyle={styles.spaced}
      >
        {view.timeLeft}
      </IconText>
      {note !== null ? (
        <Text testID="challenge-card-deadline-note" style={styles.note}>
          {note}
        </Text>
      ) : null}
      {isWitness && view.claimable && onClaimStake !== undefined ? (
        <View style={styles.claim}>
          <ChallengeButton
            testID="claim-stake"
            text="Claim stake"
            isEnabled
            isLoading={false}
            hasShadow={false}
            onPressed={onClaimStake}
          />
        </View>
      ) : null}
    </>
  );
}

const lineStyles = scaledStyleSheet(({ h, sp }) => ({
  spaced: { ...FLAT, marginTop: h(8) },
  plain: { ...FLAT, fontFamily: InterFamily.medium, fontSize: sp(12) },
  strong: { ...FLAT, fontFamily: InterFamily.semiBold, fontSize: sp(12) },
  note: { ...FLAT, fontFamily: InterFamily.medium, color: GREY_500, fontSize: sp(12), marginTop: h(4) },
  // The card around the lines is no pointer target in the browser; its claim button is.
  claim: { marginTop: h(10), pointerEvents: 'auto' },
}));
