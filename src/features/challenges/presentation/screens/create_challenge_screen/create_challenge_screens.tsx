// The create flow: the chosen friend, the dare's description (step 0), the stake (step 1), then the
// signing. "Sign Transaction" covers the page with the pending status page at once, lets the wallet
// provider lock the stake and write the row, and then replaces the status page with the outcome.
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LAMPORTS_PER_SOL } from '@solana/web3.js';

import { useNavigator } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { AppException, errorText } from '@/core/utils/app_exception';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { maxStakeLamports } from '@/features/challenges/data/challenge_service';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStatus } from '@/shared/models/challenge';
import { useChainNow } from '@/shared/screens/home/utils/use_chain_now';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';

import type { ChallengeStateScreenProps } from '../challenge_created_screen';

import { ActionButton } from './widgets/action_button';
import { BetAmountStep } from './widgets/bet_amount_step';
import { DEFAULT_DEADLINE, type DeadlineChoice, resolveDeadline } from './widgets/deadline_choice';
import { ChallengeDescriptionStep } from './widgets/description_step';
import { TopDivider } from './widgets/top_divider';

export const CREATE_CHALLENGE_ROUTE = 'create-challenge';
export const MINIMUM_STAKE_SOL = 0.05;
export const FRIEND_ADDRESS_MISSING = 'Friend wallet address is not found. Please, delete and add again!';

/**
 * The refusal of a stake the wallet cannot pay with the challenge account's rent and the fees: what the
 * wallet has, and the most it can stake (or that it cannot stake at all).
 */
export function insufficientBalanceText(balanceSol: number, mostLamports: number): string {
  const have = `Insufficient balance: you have ${Number(balanceSol.toFixed(6))} SOL.`;
  if (mostLamports < MINIMUM_STAKE_SOL * LAMPORTS_PER_SOL) {
    return `${have} A challenge needs at least ${MINIMUM_STAKE_SOL} SOL plus about 0.0016 SOL for its account and fees; add SOL first.`;
  }
  return `${have} The most you can stake is ${mostLamports / LAMPORTS_PER_SOL} SOL (the challenge account and the network fees take the rest).`;
}

/** The stake as the page keeps it: written with 3 decimals and read back. */
export function roundStake(value: number): number {
  return Number(value.toFixed(3));
}

export interface CreateChallengeScreenProps {
  friendName: string;
  /** The friend's address as stored with the friend: base58 or a `.sol` name. */
  friendWalletAddress: string;
  friendAvatarColor: string;
}

export function CreateChallengeScreen({
  friendName,
  friendWalletAddress,
  friendAvatarColor,
}: CreateChallengeScreenProps) {
  const { h, w, screenHeight } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const wallet = useRead(WalletProvider);
  const auth = useRead(AuthProvider);
  const reminders = useRead(ChallengeReminders);
  const [currentStep, setCurrentStep] = useState(0);
  const [amount, setAmount] = useState(0);
  const [loading, setLoading] = useState(false);
  const [description, setDescription] = useState('');
  const [deadline, setDeadline] = useState<DeadlineChoice>(DEFAULT_DEADLINE);
  const chainNow = useChainNow();
  const mounted = useRef(true);
  // A second press before the first has redrawn the button must not start a second creation.
  const creating = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const next = () => {
    if (description === '') {
      SnackBarUtils.showError('Please enter a challenge description', 'Description Required');
      return;
    }
    setCurrentStep(1);
  };

  /** Replaces the pending status page with the outcome, unless something else has covered it since. */
  const showOutcome = (outcome: ChallengeStateScreenProps) => {
    const names = navigator.routeNames();
    if (names[names.length - 1] === 'challenge-status') navigator.replace('challenge-status', outcome);
  };

  const _createChallenge = async () => {
    if (creating.current) return;
    if (amount < MINIMUM_STAKE_SOL) {
      SnackBarUtils.showError('Minimum bet amount is 0.05 SOL', 'Minimum Bet Required');
      return;
    }
    // Counted from the chain's clock at this moment, so the program sees the deadline the user chose.
    const resolved = resolveDeadline(deadline, wallet.chainClock.now());
    if (!resolved.ok) {
      SnackBarUtils.showError(resolved.message, 'Deadline Required');
      return;
    }
    const stakeLamports = Math.round(amount * LAMPORTS_PER_SOL);
    const mostLamports = () => maxStakeLamports(Math.round(wallet.balance * LAMPORTS_PER_SOL));
    if (stakeLamports > mostLamports()) {
      // The balance held may be from before SOL arrived: read it again before refusing. A balance that
      // cannot be read refuses nothing: the chain answers the creation itself, and its failure is shown.
      creating.current = true;
      const read = await wallet.refreshBalance();
      creating.current = false;
      if (!mounted.current) return;
      if (read && stakeLamports > mostLamports()) {
        SnackBarUtils.showError(
          insufficientBalanceText(wallet.balance, mostLamports()),
          'Insufficient Balance',
        );
        return;
      }
    }
    creating.current = true;
    setLoading(true);
    void navigator.push('challenge-status', { status: ChallengeStatus.pending });
    try {
      if (friendWalletAddress === '') throw new AppException(FRIEND_ADDRESS_MISSING);
      // The friend's address stands in for the name too, so the title reads "Challenge with <address>".
      const challenge = await wallet.createChallenge({
        description,
        auth,
        friend: friendWalletAddress,
        amountSol: amount,
        deadlineSeconds: resolved.seconds,
      });
      // Reminders of its deadline need leave to notify, asked for once the user has a challenge.
      if (challenge !== null) void reminders.requestPermission();
      showOutcome(
        challenge !== null
          ? { status: ChallengeStatus.accepted, challenge }
          : { status: ChallengeStatus.failed },
      );
    } catch (error) {
      console.log(`❌ UI: Exception in challenge creation: ${errorText(error)}`);
      console.log(`❌ UI: Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      showOutcome({ status: ChallengeStatus.failed, errorMessage: errorText(error) });
    } finally {
      creating.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const isLastStep = currentStep === 1;

  return (
    <View
      testID="create-challenge-screen"
      style={[styles.page, { paddingTop: insets.top }]}
      // Taps that no field or button takes dismiss the keyboard.
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      <TopDivider />
      <ScrollView
        style={styles.scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          {
            paddingHorizontal: w(20),
            paddingBottom: insets.bottom + h(20),
            minHeight: Math.max(0, screenHeight - h(150)),
          },
        ]}
      >
        <View style={styles.stepContent}>
          {isLastStep ? (
            <BetAmountStep
              friendName={friendName}
              friendWalletAddress={friendWalletAddress}
              avatarColor={friendAvatarColor}
              amount={amount}
              onAmountChanged={(value) => setAmount(roundStake(value))}
              deadline={deadline}
              onDeadlineChanged={setDeadline}
              chainNowMs={chainNow}
            />
          ) : (
            <ChallengeDescriptionStep
              friendName={friendName}
              friendWalletAddress={friendWalletAddress}
              avatarColor={friendAvatarColor}
              description={description}
              onDescriptionChanged={setDescription}
            />
          )}
        </View>
        <ActionButton
          label={isLastStep ? 'Sign Transaction' : 'Next'}
          isLoading={loading}
          onPressed={() => (isLastStep ? void _createChallenge() : next())}
          isLastStep={isLastStep}
          descriptionText={description}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  stepContent: { alignSelf: 'stretch' },
});
