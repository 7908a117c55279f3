// One challenge between the user and a friend: the stake, the two avatars and the description, with two
// buttons that close the page and hand the opener the verdict. The page itself stores nothing.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsTopRoute, useNavigator, useSystemBack } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { useScale } from '@/core/utils/scale';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { WavyContainer } from '@/shared/widgets/wavy_container';
import { FriendAvatar } from '@/widgets/friend_avatar';
import { touchTarget } from '@/shared/widgets/touch_target';

import { ScreenIcon } from '../widgets/status_icons';

export const CHALLENGE_DETAILS_ROUTE = 'challenge-details';
export const USER_AVATAR_COLOR = '#FFBE55';
/** How long "Challenge Completed" waits before it closes the page. */
export const COMPLETE_DELAY_MS = 2000;

const BODY_GREY = '#F5F5F5';
/** The theme has no primary container colour of its own, so the header uses the primary colour. */
const HEADER_COLOUR = AppColors.primary;
/** The primary colour at alpha 150 of 255. */
const DISABLED_PRIMARY = 'rgba(255, 51, 85, 0.588)';

export interface ChallengeDetailsScreenProps {
  friendName: string;
  /** A hex colour such as "#FFBE55". */
  friendAvatarColor: string;
  description: string;
  amount: number;
}

/** What the page hands back when a button closes it; the back arrow closes it without a result. */
export type ChallengeDetailsResult = { status: 'completed' | 'failed' };

/** "$" and the amount with exactly one decimal: 2 → "$2.0", 0.25 → "$0.3". */
export function betAmountText(amount: number): string {
  return `$${amount.toFixed(1)}`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ChallengeDetailsScreen({
  friendName,
  friendAvatarColor,
  description,
  amount,
}: ChallengeDetailsScreenProps) {
  const { w, h, sp, r } = useScale();
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const [processing, setProcessing] = useState(false);
  const mounted = useRef(true);
  const closed = useRef(false);
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Still on screen, on top, and not closed by the other button meanwhile. */
  const isShown = useCallback(() => mounted.current && isTopRef.current && !closed.current, []);

  const close = useCallback(
    (result?: ChallengeDetailsResult) => {
      closed.current = true;
      navigator.pop(result);
    },
    [navigator],
  );

  // System back closes the page without a result, unless a button is already closing it.
  useSystemBack(() => {
    if (isShown()) close();
    return true;
  });

  const _markAsCompleted = async () => {
    setProcessing(true);
    try {
      await wait(COMPLETE_DELAY_MS);
      if (isShown()) close({ status: 'completed' });
    } catch (error) {
      if (isShown()) SnackBarUtils.showError(`Error completing challenge: ${errorText(error)}`, 'Error');
    } finally {
      if (mounted.current) setProcessing(false);
    }
  };

  const _markAsFailed = () => {
    if (!isShown()) return;
    try {
      close({ status: 'failed' });
    } catch (error) {
      if (mounted.current) {
        SnackBarUtils.showError(`Error marking challenge as failed: ${errorText(error)}`, 'Error');
      }
    }
  };

  const avatarLabel = { fontSize: sp(14), lineHeight: sp(20), marginTop: h(8) };

  return (
    <SafeAreaView style={styles.page} testID="challenge-details-screen">
      <View style={[styles.header, { padding: w(16) }]}>
        <Pressable
          testID="details-back"
          role="button"
          aria-label="Back"
          hitSlop={w(8)}
          onPress={() => {
            if (isShown()) close();
          }}
          style={styles.back}
        >
          <ScreenIcon name="arrowBack" size={w(24)} color={AppColors.black} />
        </Pressable>
        <Text role="heading" style={[styles.title, { fontSize: sp(18), lineHeight: sp(24) }]}>
          Challenge Details
        </Text>
        <View style={{ width: w(24) }} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={{ padding: w(16) }}>
        <View style={[styles.card, { borderRadius: r(24) }]} testID="details-card">
          <WavyContainer color={HEADER_COLOUR} height={160} testID="details-amount-header">
            <View style={styles.amountHeader}>
              <Text style={[styles.betLabel, { fontSize: sp(16), lineHeight: sp(22) }]}>Bet Amount</Text>
              <Text
                testID="details-amount"
                style={[styles.betAmount, { fontSize: sp(40), lineHeight: sp(48), marginTop: h(10) }]}
              >
                {betAmountText(amount)}
              </Text>
            </View>
          </WavyContainer>
          <View style={[styles.avatars, { marginVertical: h(20) }]}>
            <View style={styles.avatarColumn}>
              <FriendAvatar
                testID="details-user-avatar"
                name="You"
                avatarColor={USER_AVATAR_COLOR}
                size={w(50)}
              />
              <Text style={[styles.avatarName, avatarLabel]}>You</Text>
            </View>
            <View style={{ width: w(40) }} />
            <View style={styles.avatarColumn}>
              <FriendAvatar
                testID="details-friend-avatar"
                name={friendName}
                avatarColor={friendAvatarColor}
                size={w(50)}
              />
              <Text style={[styles.avatarName, avatarLabel]} numberOfLines={1}>
                {friendName}
              </Text>
            </View>
          </View>
          <Text
            testID="details-description"
            style={[styles.description, { fontSize: sp(18), lineHeight: sp(26), paddingHorizontal: w(24) }]}
          >
            {description}
          </Text>
          <View style={{ height: h(20) }} />
        </View>
        <View style={{ height: h(20) }} />
        <Pressable
          testID="details-completed"
          role="button"
          aria-label="Challenge Completed"
          aria-disabled={processing}
          disabled={processing}
          onPress={() => void _markAsCompleted()}
          style={[
            styles.completeButton,
            {
              borderRadius: r(30),
              paddingVertical: h(16),
              backgroundColor: processing ? DISABLED_PRIMARY : AppColors.primary,
            },
          ]}
        >
          {processing ? (
            <ActivityIndicator testID="details-completed-spinner" size="small" color={AppColors.white} />
          ) : (
            <Text style={[styles.completeLabel, { fontSize: sp(16), lineHeight: sp(20) }]}>
              Challenge Completed
            </Text>
          )}
        </Pressable>
        <View style={{ height: h(16) }} />
        <Pressable
          testID="details-failed"
          role="button"
          aria-label="Failed to complete"
          onPress={_markAsFailed}
          style={[styles.failedButton, { paddingVertical: h(10) }]}
        >
          <Text style={[styles.failedLabel, { fontSize: sp(16), lineHeight: sp(20) }]}>
            Failed to complete
          </Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white },
  back: { ...touchTarget, marginLeft: -10 },
  title: { flex: 1, textAlign: 'center', color: AppColors.black, fontFamily: InterFamily.semiBold },
  body: { flex: 1, backgroundColor: BODY_GREY },
  card: { backgroundColor: AppColors.white, overflow: 'hidden' },
  amountHeader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  betLabel: { color: AppColors.white, fontFamily: InterFamily.regular },
  betAmount: { color: AppColors.white, fontFamily: InterFamily.bold },
  avatars: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  avatarColumn: { alignItems: 'center', maxWidth: 120 },
  avatarName: { color: AppColors.black, fontFamily: InterFamily.medium },
  description: { textAlign: 'center', color: AppColors.black, fontFamily: InterFamily.semiBold },
  completeButton: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  completeLabel: { color: AppColors.white, fontFamily: InterFamily.semiBold },
  failedButton: { alignSelf: 'center', paddingHorizontal: 16 },
  failedLabel: { color: AppColors.primary, fontFamily: InterFamily.semiBold },
});
