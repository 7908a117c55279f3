// The status page's picture, title, message and, for a failure that carries one, the error line.
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { AppTextStyles, InterFamily } from '@/core/theme/app_text_styles';
import { sentenceOf } from '@/core/utils/app_exception';
import { useScale } from '@/core/utils/scale';
import { ChallengeStatus } from '@/shared/models/challenge';
import { LottieView } from '@/shared/widgets/lottie_view';

import type { ChallengeStatusData } from '../models/challenge_status_data';
import { StatusColors } from '../utils/challenge_status_helper';

import { ScreenIcon } from './status_icons';

const LOADING_ANIMATION = require('../../../../../../assets/animations/lottie/loading.json');
const SUCCESS_ANIMATION = require('../../../../../../assets/animations/lottie/success.json');

const ERROR_LINE_RED = '#EF5350';
const POP_IN_MS = 800;
const ICON_UNITS = 120;
const PICTURE_UNITS = 200;

/** Flutter's elastic-out curve (period 0.4): overshoots 1 before it settles there. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** A red cancel icon that fades and grows in once: opacity t, scale 0.8 + 0.2·t, t clamped to 0…1. */
function PoppingCancelIcon({ size }: { size: number }) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(t, {
      toValue: 1,
      duration: POP_IN_MS,
      easing: elasticOut,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [t]);
  const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1], extrapolate: 'clamp' });
  return (
    <Animated.View testID="status-icon-cancel" style={{ opacity, transform: [{ scale }] }}>
      <ScreenIcon name="cancelOutlined" size={size} color={StatusColors.red} />
    </Animated.View>
  );
}

function StatusPicture({ status, size }: { status: ChallengeStatus; size: number }) {
  switch (status) {
    case ChallengeStatus.pending:
      return (
        <LottieView
          testID="status-animation-loading"
          source={LOADING_ANIMATION}
          autoPlay
          loop={false}
          style={styles.fill}
        />
      );
    case ChallengeStatus.accepted:
    case ChallengeStatus.funded:
    case ChallengeStatus.completed:
      return (
        <LottieView
          testID="status-animation-success"
          source={SUCCESS_ANIMATION}
          autoPlay
          loop={false}
          style={styles.fill}
        />
      );
    case ChallengeStatus.failed:
    case ChallengeStatus.cancelled:
      return <PoppingCancelIcon size={size} />;
    case ChallengeStatus.expired:
      return (
        <ScreenIcon name="accessTime" size={size} color={StatusColors.orange} testID="status-icon-clock" />
      );
  }
}

export interface ChallengeStatusWidgetProps {
  status: ChallengeStatus;
  statusData: ChallengeStatusData;
  errorMessage?: string | null;
  /** A line under the message of any status but a failure (which shows its error there). */
  note?: string | null;
}

export function ChallengeStatusWidget({
  status,
  statusData,
  errorMessage,
  note,
}: ChallengeStatusWidgetProps) {
  const { w, h, sp } = useScale();
  const showError =
    status === ChallengeStatus.failed &&
    errorMessage !== null &&
    errorMessage !== undefined &&
    errorMessage !== '';
  return (
    <View style={styles.column} testID="challenge-status-widget">
      <View style={[styles.picture, { width: w(PICTURE_UNITS), height: w(PICTURE_UNITS) }]}>
        <StatusPicture status={status} size={w(ICON_UNITS)} />
      </View>
      <Text
        testID="status-title"
        role="heading"
        style={[
          AppTextStyles.headlineMedium,
          styles.title,
          { fontSize: sp(28), lineHeight: sp(36), marginTop: h(32), color: statusData.color },
        ]}
      >
        {statusData.title}
      </Text>
      <Text
        testID="status-message"
        style={[
          AppTextStyles.bodyLarge,
          styles.message,
          { fontSize: sp(16), lineHeight: sp(24), marginTop: h(16) },
        ]}
      >
        {statusData.message}
      </Text>
      {showError ? (
        <Text
          testID="status-error"
          style={[styles.error, { fontSize: sp(14), lineHeight: sp(20), marginTop: h(16) }]}
        >
          {sentenceOf(errorMessage ?? '')}
        </Text>
      ) : null}
      {status !== ChallengeStatus.failed && note !== null && note !== undefined && note !== '' ? (
        <Text
          testID="status-note"
          style={[styles.message, styles.note, { fontSize: sp(14), lineHeight: sp(20), marginTop: h(16) }]}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  picture: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  title: { fontFamily: InterFamily.bold, textAlign: 'center' },
  message: { fontFamily: InterFamily.bold, textAlign: 'center' },
  error: { fontFamily: InterFamily.regular, color: ERROR_LINE_RED, textAlign: 'center' },
  note: { fontFamily: InterFamily.medium, color: '#424242' },
});
