// The full page shown after a send of SOL: an animation, the outcome's title, the amount for a success
// and a message; "View on Explorer" for a success with a signature, and "Done".
import React, { useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppSettings } from '@/config/app_settings';
import { useAppServices } from '@/core/app_services';
import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText, sentenceOf } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { useScale } from '@/core/utils/scale';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { LottieView } from '@/shared/widgets/lottie_view';

const SUCCESS_ANIMATION = require('../../../../../assets/animations/lottie/success.json');
const FAILED_ANIMATION = require('../../../../../assets/animations/lottie/Failed.json');

const MESSAGE_GREY = '#424242';

export enum SolTransferStatus {
  success = 'success',
  failed = 'failed',
}

/** What the page shows for an outcome; `color` is the colour of the amount line. */
export interface SolTransferStatusData {
  title: string;
  message: string;
  color: string;
}

export const SUCCESS_FALLBACK_MESSAGE = 'Your SOL transfer has been processed successfully';
export const FAILED_FALLBACK_MESSAGE = 'Something went wrong with your withdrawal. Please try again.';

export function solTransferStatusData(
  status: SolTransferStatus,
  displayAddress: string | null,
  errorMessage?: string | null,
): SolTransferStatusData {
  if (status === SolTransferStatus.success) {
    return {
      title: 'Withdraw Successfully!',
      message: displayAddress === null ? SUCCESS_FALLBACK_MESSAGE : `Sol is on its way to ${displayAddress}`,
      color: AppColors.success,
    };
  }
  return {
    title: 'Withdraw Failed',
    message:
      errorMessage === null || errorMessage === undefined || errorMessage === ''
        ? FAILED_FALLBACK_MESSAGE
        : sentenceOf(errorMessage),
    color: AppColors.error,
  };
}

/** A number in its shortest decimal form with at least one fractional digit: 0.05, 1.0, 2.5. */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The transaction's page on a block explorer: base address, "/tx/", signature, "?cluster=devnet". */
export function explorerTransactionUrl(baseUrl: string, signature: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/tx/${signature}?cluster=devnet`;
}

/** The explorers of the settings: the one a transaction is opened on, and the one tried when it cannot. */
export type ExplorerSettings = Pick<AppSettings, 'explorerBaseUrl' | 'explorerFallbackBaseUrl'>;

/** Opens the transaction on the primary explorer, else on the fallback one; failures are only logged. */
export async function openTransactionOnExplorer(
  signature: string,
  explorers: ExplorerSettings,
): Promise<void> {
  try {
    const primary = explorerTransactionUrl(explorers.explorerBaseUrl, signature);
    if (await Linking.canOpenURL(primary)) {
      await Linking.openURL(primary);
      return;
    }
    const fallback = explorerTransactionUrl(explorers.explorerFallbackBaseUrl, signature);
    if (await Linking.canOpenURL(fallback)) await Linking.openURL(fallback);
  } catch (error) {
    devLog(`Could not open explorer: ${errorText(error)}`);
  }
}

export interface SolTransferStatusWidgetProps {
  status: SolTransferStatus;
  statusData: SolTransferStatusData;
  amount?: number | null;
}

export function SolTransferStatusWidget({ status, statusData, amount }: SolTransferStatusWidgetProps) {
  const { w, h, sp } = useScale();
  const showAmount = status === SolTransferStatus.success && amount !== null && amount !== undefined;
  return (
    <View style={styles.status} testID="sol-transfer-status">
      <LottieView
        testID={`sol-transfer-animation-${status}`}
        source={status === SolTransferStatus.success ? SUCCESS_ANIMATION : FAILED_ANIMATION}
        autoPlay
        loop={false}
        style={{ width: w(150), height: w(150) }}
      />
      <Text style={[styles.title, { fontSize: sp(28), marginTop: h(24) }]} role="heading">
        {statusData.title}
      </Text>
      <View style={{ height: h(16) }} />
      {showAmount ? (
        <Text
          testID="sol-transfer-amount"
          style={[styles.amount, { fontSize: sp(32), color: statusData.color }]}
        >
          {`${shortestDecimalText(amount)} SOL`}
        </Text>
      ) : null}
      <Text
        testID="sol-transfer-message"
        style={[
          styles.message,
          { fontSize: sp(16), lineHeight: sp(16) * 1.4, marginTop: h(12), paddingHorizontal: w(32) },
        ]}
      >
        {statusData.message}
      </Text>
    </View>
  );
}

export interface SolTransferResultScreenProps {
  status: SolTransferStatus;
  errorMessage?: string | null;
  onDone: () => void;
  /** The recipient as the user typed it (trimmed): an address or a `.sol` name. */
  recipient: string;
  amount?: number | null;
  transactionSignature?: string | null;
}

export function SolTransferResultScreen({
  status,
  errorMessage,
  onDone,
  recipient,
  amount,
  transactionSignature,
}: SolTransferResultScreenProps) {
  const { w, h } = useScale();
  const insets = useSafeAreaInsets();
  const { names, settings } = useAppServices();
  const [displayAddress, setDisplayAddress] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void names.resolveDisplayName(recipient).then((name) => {
      if (mounted.current) setDisplayAddress(name);
    });
    return () => {
      mounted.current = false;
    };
  }, [names, recipient]);

  const statusData = solTransferStatusData(status, displayAddress, errorMessage);
  const hasSignature =
    status === SolTransferStatus.success &&
    transactionSignature !== null &&
    transactionSignature !== undefined &&
    transactionSignature !== '';

  return (
    <View
      testID="sol-transfer-result-screen"
      style={[
        styles.page,
        { paddingTop: insets.top + w(24), paddingBottom: insets.bottom + w(24), paddingHorizontal: w(24) },
      ]}
    >
      <SolTransferStatusWidget status={status} statusData={statusData} amount={amount} />
      <View style={[styles.buttons, { marginTop: h(30), marginBottom: h(32) }]}>
        {hasSignature ? (
          <>
            <View style={styles.button}>
              <ChallengeButton
                testID="view-on-explorer"
                text="View on Explorer"
                isEnabled
                isLoading={false}
                hasShadow={false}
                onPressed={() => void openTransactionOnExplorer(transactionSignature, settings)}
              />
            </View>
            <View style={{ width: w(8) }} />
          </>
        ) : null}
        <View style={styles.button}>
          <ChallengeButton
            testID="sol-transfer-done"
            text="Done"
            isEnabled
            isLoading={false}
            hasShadow={false}
            onPressed={onDone}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white, justifyContent: 'center' },
  status: { alignItems: 'center' },
  title: { color: AppColors.darkText, fontFamily: InterFamily.bold, textAlign: 'center' },
  amount: { fontFamily: InterFamily.bold, textAlign: 'center' },
  message: { color: MESSAGE_GREY, fontFamily: InterFamily.bold, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1 },
});
