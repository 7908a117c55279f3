// Step 1 of the create flow: the stake, its estimate in US dollars, the deadline and the fee breakdown
// (with the deadline the chain will get).
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/core/app_services';
import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { ChallengeService } from '@/features/challenges/data/challenge_service';

import { type DeadlineChoice, DeadlineChoiceRow, deadlineText, resolveDeadline } from './deadline_choice';
import { ChallengeBetAmountInput, parseStake } from './description_input';
import { FriendAvatarSection } from './friend_avatar_section';

export const SOL_PRICE_PATH = '/api/v3/simple/price?ids=solana&vs_currencies=usd';

const BOX_FILL = '#F5F5F5';
const BOX_BORDER = '#E0E0E0';
const MUTED = 'rgba(0, 0, 0, 0.6)';

/**
 * The SOL price in US dollars from the price service at `baseUrl`, or null: only a 200 answer whose JSON
 * holds a number at "solana" → "usd" counts; any other answer or failure is silent.
 */
export async function fetchSolPrice(baseUrl: string): Promise<number | null> {
  try {
    const response = await fetch(`${baseUrl.replace(/\/+$/, '')}${SOL_PRICE_PATH}`);
    if (response.status !== 200) return null;
    const body: unknown = await response.json();
    const solana = (body as { solana?: unknown } | null)?.solana;
    const usd = (solana as { usd?: unknown } | null | undefined)?.usd;
    return typeof usd === 'number' && Number.isFinite(usd) ? usd : null;
  } catch {
    return null;
  }
}

const usdCurrency = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "≈ $123.45" when a price is known and the stake is above 0, else a single space. */
export function usdEstimateText(amount: number, solPrice: number | null): string {
  if (solPrice === null || !(amount > 0)) return ' ';
  return `≈ ${usdCurrency.format(amount * solPrice)}`;
}

export interface FeeRow {
  label: string;
  value: string;
}

/** The breakdown box's rows for a stake: amount, fee (with its rate) and the winner's share. */
export function feeBreakdownRows(amount: number): { amount: FeeRow; fee: FeeRow; winner: FeeRow } {
  const fees = ChallengeService.getFeeBreakdown(amount);
  return {
    amount: { label: 'Challenge Amount:', value: `${fees.challengeAmount.toFixed(4)} SOL` },
    fee: {
      label: `Platform Fee (${(fees.feePercentage * 100).toFixed(1)}%):`,
      value: `-${fees.platformFee.toFixed(4)} SOL`,
    },
    winner: { label: 'Winner Receives:', value: `${fees.winnerAmount.toFixed(4)} SOL` },
  };
}

function FeeBreakdownBox({ amount, deadlineSeconds }: { amount: number; deadlineSeconds: number | null }) {
  const { w, h, sp, r } = useScale();
  const rows = feeBreakdownRows(amount);
  const text = { fontSize: sp(13), lineHeight: sp(18) };
  const line = (row: FeeRow, valueColor: string, testID: string) => (
    <View style={[styles.feeRow, { marginTop: h(8) }]} testID={testID}>
      <Text style={[styles.feeLabel, text]}>{row.label}</Text>
      <Text style={[styles.feeValue, text, { color: valueColor }]}>{row.value}</Text>
    </View>
  );
  return (
    <View
      testID="fee-breakdown"
      style={[styles.feeBox, { padding: w(16), borderRadius: r(12), marginTop: h(16) }]}
    >
      <Text style={[styles.feeTitle, { fontSize: sp(14), lineHeight: sp(20) }]}>Fee Breakdown</Text>
      {line(rows.amount, AppColors.darkText, 'fee-row-amount')}
      {line(rows.fee, AppColors.error, 'fee-row-fee')}
      <View style={[styles.divider, { marginTop: h(8) }]} />
      {line(rows.winner, AppColors.success, 'fee-row-winner')}
      {deadlineSeconds !== null
        ? line(
            { label: 'Deadline:', value: deadlineText(deadlineSeconds) },
            AppColors.darkText,
            'fee-row-deadline',
          )
        : null}
    </View>
  );
}

export interface BetAmountStepProps {
  friendName: string;
  friendWalletAddress: string;
  avatarColor: string;
  /** The page's stake, rounded to 3 decimals. */
  amount: number;
  onAmountChanged: (value: number) => void;
  deadline: DeadlineChoice;
  onDeadlineChanged: (choice: DeadlineChoice) => void;
  /** The chain's time now, which the deadline is counted from. */
  chainNowMs: number;
}

export function BetAmountStep({
  friendName,
  friendWalletAddress,
  avatarColor,
  amount,
  onAmountChanged,
  deadline,
  onDeadlineChanged,
  chainNowMs,
}: BetAmountStepProps) {
  const resolvedDeadline = resolveDeadline(deadline, chainNowMs);
  const { h, sp } = useScale();
  // The field starts empty each time the step is shown; the page keeps the last stake.
  const [text, setText] = useState('');
  const [solPrice, setSolPrice] = useState<number | null>(null);
  const [editMessage, setEditMessage] = useState<string | null>(null);
  const { solPriceBaseUrl } = useAppServices().settings;

  useEffect(() => {
    let shown = true;
    void fetchSolPrice(solPriceBaseUrl).then((price) => {
      if (shown && price !== null) setSolPrice(price);
    });
    return () => {
      shown = false;
    };
  }, [solPriceBaseUrl]);

  return (
    <View style={styles.column} testID="bet-amount-step">
      <Text
        role="heading"
        style={[styles.heading, { fontSize: sp(20), lineHeight: sp(26), marginBottom: h(24) }]}
      >
        How much you want to bet
      </Text>
      <FriendAvatarSection
        friendName={friendName}
        friendWalletAddress={friendWalletAddress}
        avatarColor={avatarColor}
        size={120}
      />
      <View style={{ height: h(32) }} />
      <ChallengeBetAmountInput
        value={text}
        onChangeText={(next, message) => {
          setText(next);
          // A refusal stays in sight while the user types on ("-" then "1" still says why the
          // minus went), until the field is emptied or another refusal replaces it.
          setEditMessage((shown) => message ?? (next === '' ? null : shown));
          onAmountChanged(parseStake(next));
        }}
        onDone={(formatted, value) => {
          setText(formatted);
          setEditMessage(null);
          onAmountChanged(value);
        }}
      />
      {editMessage !== null ? (
        <Text
          role="alert"
          testID="stake-edit-message"
          style={[styles.editMessage, { fontSize: sp(12), lineHeight: sp(16), marginTop: h(8) }]}
        >
          {editMessage}
        </Text>
      ) : null}
      <Text
        testID="usd-estimate"
        style={[styles.estimate, { fontSize: sp(12), lineHeight: sp(16), marginTop: h(8) }]}
      >
        {usdEstimateText(amount, solPrice)}
      </Text>
      <DeadlineChoiceRow choice={deadline} onChoiceChanged={onDeadlineChanged} chainNowMs={chainNowMs} />
      {amount > 0 ? (
        <FeeBreakdownBox
          amount={amount}
          deadlineSeconds={resolvedDeadline.ok ? resolvedDeadline.seconds : null}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  heading: { color: AppColors.black, fontFamily: InterFamily.semiBold, textAlign: 'center' },
  estimate: { alignSelf: 'stretch', textAlign: 'right', color: MUTED, fontFamily: InterFamily.medium },
  editMessage: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: AppColors.error,
    fontFamily: InterFamily.medium,
  },
  feeBox: { alignSelf: 'stretch', backgroundColor: BOX_FILL, borderWidth: 1, borderColor: BOX_BORDER },
  feeTitle: { color: AppColors.darkText, fontFamily: InterFamily.semiBold },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  feeLabel: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
  feeValue: { fontFamily: InterFamily.semiBold },
  divider: { height: 1, backgroundColor: BOX_BORDER },
});
