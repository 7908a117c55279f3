// The resolve sheet's body: the dare, then the two verdicts for a pending challenge, or a note for one
// already settled (its verdict when recorded). The witness gets no verdicts: the challenger resolves, and
// the sheet says who and by when.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { DateTime } from '@/shared/models/date_time';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';

import { fromNameOf, OutcomeLooks, outcomeOf, type ChallengeMapInput } from '../utils/challenge_format';
import { HomeIcon } from '../widgets/home_icons';

/** "description" when present (even empty), else "title" when present, else "Create challenge first". */
export function resolveHeadline(challenge: ChallengeMapInput): string {
  if (challenge.description !== undefined && challenge.description !== null) {
    return String(challenge.description);
  }
  if (challenge.title !== undefined && challenge.title !== null) return String(challenge.title);
  return 'Create challenge first';
}

/** "They mark it won or lost by D/M/YYYY." for the witness; without a readable deadline, no date. */
export function resolveByText(challenge: ChallengeMapInput): string {
  const deadline = challenge.expiresAt instanceof DateTime ? challenge.expiresAt : null;
  if (deadline === null) return 'They mark it won or lost.';
  return `They mark it won or lost by ${deadline.day}/${deadline.month}/${deadline.year}.`;
}

export interface ResolveSheetContentProps {
  challenge: ChallengeMapInput;
  isPending: boolean;
  onResolve: (challenge: ChallengeMapInput, won: boolean) => void;
}

export function ResolveSheetContent({ challenge, isPending, onResolve }: ResolveSheetContentProps) {
  const { w, h, sp, r } = useScale();
  const from = fromNameOf(challenge);
  const outcome = outcomeOf(challenge);
  return (
    <View
      testID="resolve-sheet-content"
      style={[styles.body, { paddingHorizontal: w(24), paddingVertical: h(12) }]}
    >
      <View style={[styles.headlineArea, { flex: 3 }]}>
        <Text
          testID="resolve-sheet-headline"
          style={[
            styles.headline,
            { fontSize: sp(20), lineHeight: sp(26), maxWidth: w(350), minHeight: h(60) },
          ]}
          numberOfLines={3}
          ellipsizeMode="tail"
        >
          {resolveHeadline(challenge)}
        </Text>
      </View>
      <View style={{ flex: 1 }} />
      {isPending && from !== null ? (
        <View
          testID="resolve-sheet-witness-note"
          style={[styles.noteBox, { borderRadius: r(12), padding: w(16) }]}
        >
          <ResolvedAddressText
            address={from}
            prefix="Resolved by "
            style={[styles.noteTitle, { fontSize: sp(16) }]}
          />
          <Text style={[styles.noteText, { fontSize: sp(14), marginTop: h(4) }]}>
            {resolveByText(challenge)}
          </Text>
        </View>
      ) : isPending ? (
        <View>
          <ChallengeButton
            testID="resolve-completed-button"
            text="Challenge Completed"
            isEnabled
            isLoading={false}
            hasShadow
            onPressed={() => onResolve(challenge, true)}
          />
          <Pressable
            testID="resolve-failed-button"
            role="button"
            aria-label="Failed to complete"
            onPress={() => onResolve(challenge, false)}
            style={[styles.textButton, { marginTop: h(8), paddingVertical: h(10) }]}
          >
            <Text style={[styles.failed, { fontSize: sp(17) }]}>Failed to complete</Text>
          </Pressable>
        </View>
      ) : (
        <View
          testID="resolve-sheet-completed"
          style={[
            styles.doneBox,
            { borderRadius: r(12), padding: w(16), borderWidth: 1 },
            outcome === 'lost' ? styles.lostBox : null,
          ]}
        >
          <HomeIcon
            name="checkCircle"
            size={sp(22)}
            color={outcome === null ? '#43A047' : OutcomeLooks[outcome].color}
          />
          <Text
            style={[
              styles.doneText,
              { fontSize: sp(16), marginLeft: w(10) },
              outcome === null ? null : { color: OutcomeLooks[outcome].color },
            ]}
          >
            {outcome === null ? 'Challenge completed' : OutcomeLooks[outcome].label}
          </Text>
        </View>
      )}
      <View style={{ height: h(8) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  headlineArea: { alignItems: 'center', justifyContent: 'center' },
  headline: {
    color: '#000000',
    fontFamily: InterFamily.bold,
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  textButton: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FF5A76', fontFamily: InterFamily.bold },
  doneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8F5E9',
    borderColor: '#A5D6A7',
  },
  doneText: { color: '#388E3C', fontFamily: InterFamily.semiBold },
  lostBox: { backgroundColor: '#FFEBEE', borderColor: '#EF9A9A' },
  noteBox: { backgroundColor: '#F5F5F5', alignItems: 'center' },
  noteTitle: { color: '#111827', fontFamily: InterFamily.semiBold, textAlign: 'center' },
  noteText: { color: '#616161', fontFamily: InterFamily.medium, textAlign: 'center' },
});
