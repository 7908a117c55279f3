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
import { HomeIcon } from './home_icons';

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

  if (status === 'expired') {
    return (
      <View testID="challenge-card-expired" style={[styles.row, styles.spaced]}>
        <HomeIcon name="schedule" size={scale.sp(14)} color={EXPIRED} />
        <Text style={[styles.strong, colourOf(EXPIRED)]}>
          {isWitness ? 'Expired: you claimed the stake' : 'Expired: the stake was claimed by your witness'}
        </Text>
      </View>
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
  return (
    <View style={styles.spaced}>
      <View testID="challenge-card-expiry" style={styles.row}>
        <HomeIcon name="schedule" size={scale.sp(14)} color={overdue ? OVERDUE : GREY_500} />
        <Text style={[overdue ? styles.strong : styles.plain, colourOf(overdue ? OVERDUE : GREY_500)]}>
          {timeLeftText(deadline, now)}
        </Text>
      </View>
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
    </View>
  );
}

const lineStyles = scaledStyleSheet(({ w, h, sp }) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  spaced: { marginTop: h(8) },
  plain: { fontFamily: InterFamily.medium, fontSize: sp(12), marginLeft: w(4) },
  strong: { fontFamily: InterFamily.semiBold, fontSize: sp(12), marginLeft: w(4) },
  note: { fontFamily: InterFamily.medium, color: GREY_500, fontSize: sp(12), marginTop: h(4) },
  claim: { marginTop: h(10) },
}));
