// The witness's claim of a challenge its challenger left unresolved past the deadline and the grace:
// "Claiming Stake..." while the claim is signed and sent, then the outcome: the expired page with what was
// claimed, or why it failed (no SOL for the network fee, with "Add SOL"; too early, with the time left).
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator, useSystemBack } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { showWalletModal } from '@/features/profile/presentation/screens/widgets/wallet_modal';
import { type ClaimOutcome, WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStatus } from '@/shared/models/challenge';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { ChallengeStatusData } from './models/challenge_status_data';
import { ChallengeStatusHelper, StatusColors } from './utils/challenge_status_helper';
import { ChallengeStatusWidget } from './widgets/challenge_status_widget';

export const CLAIM_STAKE_ROUTE = 'claim-stake';

const CLAIMING = new ChallengeStatusData(
  'Claiming Stake...',
  "We're sending your claim to the escrow program. This might take a few seconds.",
  StatusColors.amber,
);
const CLAIM_FAILED = new ChallengeStatusData('Claim Failed', 'The stake was not claimed.', StatusColors.red);

export interface ClaimStakeScreenProps {
  challengeId: string;
  escrowAddress: string;
}

/** "0.45 SOL is now in your wallet.": the amount in its shortest form. */
export function claimedText(amountSol: number): string {
  return `${Number(amountSol.toFixed(9))} SOL is now in your wallet.`;
}

export function ClaimStakeScreen({ challengeId, escrowAddress }: ClaimStakeScreenProps) {
  const { w, h } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const wallet = useRead(WalletProvider);
  const [outcome, setOutcome] = useState<ClaimOutcome | null>(null);
  const started = useRef(false);

  useEffect(() => {
    // One claim per page, also when a development render runs effects twice.
    if (started.current) return;
    started.current = true;
    let shown = true;
    void wallet.claimExpiredStake(challengeId, escrowAddress).then((result) => {
      if (shown) setOutcome(result);
    });
    return () => {
      shown = false;
    };
  }, [wallet, challengeId, escrowAddress]);

  // System back: while the claim runs it waits with the user, as on the creation's status page; then
  // it leads home.
  useSystemBack(() => {
    if (outcome !== null) navigator.popUntilFirst();
    return true;
  });

  const status =
    outcome === null
      ? ChallengeStatus.pending
      : outcome.kind === 'claimed'
        ? ChallengeStatus.expired
        : ChallengeStatus.failed;
  const data =
    outcome === null
      ? CLAIMING
      : outcome.kind === 'claimed'
        ? ChallengeStatusHelper.getStatusData(ChallengeStatus.expired)
        : CLAIM_FAILED;
  const claimed = outcome?.kind === 'claimed' ? claimedText(outcome.amount) : null;
  const error = outcome !== null && outcome.kind !== 'claimed' ? outcome.message : null;

  return (
    <View
      testID="claim-stake-screen"
      style={[
        styles.page,
        {
          paddingTop: insets.top + w(24),
          paddingBottom: insets.bottom + w(24),
          paddingHorizontal: w(24),
        },
      ]}
    >
      <ChallengeStatusWidget status={status} statusData={data} errorMessage={error} note={claimed} />
      <View style={{ height: h(30) }} />
      {outcome !== null ? (
        <View style={styles.buttons} testID="claim-buttons">
          {outcome.kind === 'noFee' ? (
            <>
              <View style={styles.button}>
                <ChallengeButton
                  testID="claim-add-sol"
                  text="Add SOL"
                  isEnabled
                  isLoading={false}
                  hasShadow={false}
                  onPressed={() => void showWalletModal()}
                />
              </View>
              <View style={{ width: w(8) }} />
            </>
          ) : null}
          <View style={styles.button}>
            <ChallengeButton
              testID="claim-done"
              text="Done"
              isEnabled
              isLoading={false}
              hasShadow={false}
              onPressed={() => navigator.popUntilFirst()}
            />
          </View>
        </View>
      ) : null}
      <View style={{ height: h(32) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white, justifyContent: 'center', alignItems: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1 },
});
