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

export function DeadlineLine({ challenge, isWitness, nowMs: now, onClaimStake }: DeadlineLineProps) {
  const scale = useScale();
  const styles = lineStyles(scale);
  const status = statusOf(challenge);
  const deadline = deadlineMsOf(challenge.expiresAt);
  const iconSize = scale.sp(14);
  const gap = scale.w(4);

  if (status === 'expired') {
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
        {timeLeftText(deadline, now)}
      </IconText>
      {note !== null ? (
        <Text testID="challenge-card-deadline-note" style={styles.note}>
          {note}
        </Text>
      ) : null}
      {isWitness && phase === 'claimable' && onClaimStake !== undefined ? (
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
  claim: { marginTop: h(10) },
}));
