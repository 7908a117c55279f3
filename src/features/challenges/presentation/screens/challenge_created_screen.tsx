// The page that tells the user how the creation of a challenge went: "Creating Challenge..." while the
// create flow waits, then the outcome. A created challenge offers its receipt.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator, useSystemBack } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';
import { ChallengeStatus, type Challenge } from '@/shared/models/challenge';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { ReceiptCaptureController } from './utils/receipt_capture_controller';
import { ChallengeStatusHelper } from './utils/challenge_status_helper';
import { ChallengeStatusWidget } from './widgets/challenge_status_widget';
import { showReceiptModal } from './widgets/receipt_modal';

export const CHALLENGE_STATUS_ROUTE = 'challenge-status';

export interface ChallengeStateScreenProps {
  status: ChallengeStatus;
  errorMessage?: string | null;
  challenge?: Challenge | null;
}

function offersReceipt(status: ChallengeStatus): boolean {
  return status === ChallengeStatus.accepted || status === ChallengeStatus.funded;
}

export function ChallengeStateScreen({ status, errorMessage, challenge }: ChallengeStateScreenProps) {
  const { w, h } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const captureController = useRef(new ReceiptCaptureController()).current;
  const statusData = ChallengeStatusHelper.getStatusData(status);

  // System back (Android's back button, the browser's Back). While pending the create flow will replace
  // this page with the outcome, so back waits with the user. A created challenge is finished: back leads
  // home, never to the flow's last step, where "Sign Transaction" would lock a second stake. After a
  // failure it returns to the flow to retry.
  useSystemBack(() => {
    if (status === ChallengeStatus.pending) return true;
    if (status === ChallengeStatus.accepted || status === ChallengeStatus.funded) {
      navigator.popUntilFirst();
      return true;
    }
    return false;
  });

  return (
    <View
      testID="challenge-state-screen"
      style={[
        styles.page,
        {
          paddingTop: insets.top + w(24),
          paddingBottom: insets.bottom + w(24),
          paddingHorizontal: w(24),
        },
      ]}
    >
      <ChallengeStatusWidget status={status} statusData={statusData} errorMessage={errorMessage} />
      <View style={{ height: h(30) }} />
      <View style={styles.buttons} testID="status-buttons">
        {offersReceipt(status) ? (
          <>
            <View style={styles.button}>
              <ChallengeButton
                testID="share-receipt"
                text="Share Receipt"
                isEnabled
                isLoading={false}
                hasShadow={false}
                onPressed={() => void showReceiptModal(challenge, captureController)}
              />
            </View>
            <View style={{ width: w(8) }} />
          </>
        ) : null}
        {status !== ChallengeStatus.pending ? (
          <View style={styles.button}>
            <ChallengeButton
              testID="status-done"
              text="Done"
              isEnabled
              isLoading={false}
              hasShadow={false}
              onPressed={() => navigator.popUntilFirst()}
            />
          </View>
        ) : null}
      </View>
      <View style={{ height: h(32) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white, justifyContent: 'center', alignItems: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1 },
});
