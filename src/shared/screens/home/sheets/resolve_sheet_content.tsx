// The resolve sheet's body: the dare, then the two verdicts for a pending challenge, or a green note for
// one already settled.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import type { ChallengeMapInput } from '../utils/challenge_format';
import { HomeIcon } from '../widgets/home_icons';

/** "description" when present (even empty), else "title" when present, else "Create challenge first". */
export function resolveHeadline(challenge: ChallengeMapInput): string {
  if (challenge.description !== undefined && challenge.description !== null) {
    return String(challenge.description);
  }
  if (challenge.title !== undefined && challenge.title !== null) return String(challenge.title);
  return 'Create challenge first';
}

export interface ResolveSheetContentProps {
  challenge: ChallengeMapInput;
  isPending: boolean;
  onResolve: (challenge: ChallengeMapInput, won: boolean) => void;
}

export function ResolveSheetContent({ challenge, isPending, onResolve }: ResolveSheetContentProps) {
  const { w, h, sp, r } = useScale();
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
      {isPending ? (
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
          style={[styles.doneBox, { borderRadius: r(12), padding: w(16), borderWidth: 1 }]}
        >
          <HomeIcon name="checkCircle" size={sp(22)} color="#43A047" />
          <Text style={[styles.doneText, { fontSize: sp(16), marginLeft: w(10) }]}>Challenge completed</Text>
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
});
