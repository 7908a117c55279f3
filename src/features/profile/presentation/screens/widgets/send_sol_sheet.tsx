// The send form: an amount in SOL and a recipient (a base58 address or a `.sol` name). The send button
// follows the fields as the user types; a send closes the sheet and opens the result page.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '@/core/app_services';
import type { NavigatorApi } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { AppException, errorText } from '@/core/utils/app_exception';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { SolTransferStatus } from '@/features/wallet/presentation/screens/sol_transfer_result_screen';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { TertiaryActionButton } from '@/shared/widgets/tertiary_action_button';
import { AppIcon } from '@/widgets/app_icon';
import { ACCENT, SheetCard, WavySheetHeader } from '@/widgets/wavy_sheet';

/** What "MAX" leaves in the wallet for the network fee, in SOL. */
export const MAX_FEE_RESERVE_SOL = 0.001;
const FIELD_BORDER = '#E5E7EB';
const LABEL_COLOUR = '#374151';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number as typed (already trimmed), or null when the text is not one. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The amount check: a number above 0 and not above the balance captured when the sheet opened. */
export function isValidAmount(amountText: string, capturedBalance: number): boolean {
  const text = amountText.trim();
  if (text === '') return false;
  const amount = parseDecimal(text);
  return amount !== null && amount > 0 && amount <= capturedBalance;
}

/** The recipient check: a base58 address or, failing that, a `.sol` name. */
export function isValidRecipient(recipientText: string): boolean {
  const text = recipientText.trim();
  if (text === '') return false;
  return AddressNameResolver.isBase58Address(text) || AddressNameResolver.isSolDomain(text);
}

/** "MAX": the captured balance less the fee reserve, never below 0, with four decimals. */
export function maxAmountText(capturedBalance: number): string {
  return Math.min(Math.max(capturedBalance - MAX_FEE_RESERVE_SOL, 0), capturedBalance).toFixed(4);
}

/** What the form needs of the page that opens it: the navigator, for the result page. */
export interface SendSolContext {
  navigator: Pick<NavigatorApi, 'push' | 'pop'>;
}

interface SendSolSheetProps {
  sheet: SheetHandle;
  context: SendSolContext;
}

export function SendSolSheet({ sheet, context }: SendSolSheetProps) {
  const scale = useScale();
  const { w, h, sp, r } = scale;
  const wallet = useWatch(WalletProvider);
  const { names } = useAppServices();
  const [amountText, setAmountText] = useState('');
  const [recipientText, setRecipientText] = useState('');
  const [amountFocused, setAmountFocused] = useState(false);
  const [recipientFocused, setRecipientFocused] = useState(false);
  const [sending, setSending] = useState(false);
  const [capturedBalance, setCapturedBalance] = useState(0);
  const recipientInput = useRef<TextInput>(null);
  const mounted = useRef(true);
  // The latest field values and flags, for the send that reads them after its waits.
  const live = useRef({ amountText, recipientText, sending, capturedBalance });
  live.current = { amountText, recipientText, sending, capturedBalance };

  useEffect(() => {
    // Copied once, after the first frame: later balance changes do not move the amount check or "MAX".
    mounted.current = true;
    setCapturedBalance(wallet.balance);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stillShown = () => mounted.current && sheet.isOpen();
  const canSendSol = (values = live.current) =>
    isValidAmount(values.amountText, values.capturedBalance) &&
    isValidRecipient(values.recipientText) &&
    !values.sending;

  const performSendSol = async () => {
    if (!canSendSol()) return;
    live.current.sending = true;
    setSending(true);
    const typedAmount = live.current.amountText.trim();
    const recipient = live.current.recipientText.trim();
    try {
      try {
        const amount = parseDecimal(typedAmount) ?? Number.NaN;
        let address = recipient;
        if (AddressNameResolver.isSolDomain(recipient)) {
          const resolved = await names.resolveAddress(recipient);
          if (resolved === null) throw new AppException(`Could not resolve domain name: ${recipient}`);
          address = resolved;
        }
        const signature = await wallet.transferSol(address, amount);
        if (!stillShown()) return;
        sheet.pop();
        if (signature !== null) {
          void context.navigator.push('SolTransferResultScreen', {
            status: SolTransferStatus.success,
            onDone: () => context.navigator.pop(),
            recipient,
            amount,
            transactionSignature: signature,
          });
          SnackBarUtils.showSuccess(`Sent ${amount.toFixed(4)} SOL to ${recipient}`, 'Transfer Successful');
        } else {
          // The provider refused or failed the transfer and holds the reason; the user is told, since
          // a sheet that just closes would read as a send that went through.
          SnackBarUtils.showError(wallet.errorMessage ?? 'Transfer failed', 'Transfer Failed');
        }
      } catch (error) {
        if (!stillShown()) return;
        sheet.pop();
        void context.navigator.push('SolTransferResultScreen', {
          status: SolTransferStatus.failed,
          errorMessage: errorText(error),
          onDone: () => context.navigator.pop(),
          recipient,
          amount: parseDecimal(typedAmount),
        });
        SnackBarUtils.showError(`Error sending SOL: ${errorText(error)}`, 'Transfer Failed');
      }
    } finally {
      live.current.sending = false;
      if (stillShown()) setSending(false);
    }
  };

  const headerHeight = Math.min(Math.max(h(200), h(160)), scale.screenHeight * 0.4);
  const enabled = canSendSol({ amountText, recipientText, sending, capturedBalance });
  const fieldStyle = (focused: boolean) => [
    styles.field,
    {
      borderColor: focused ? ACCENT : FIELD_BORDER,
      borderRadius: r(12),
      borderWidth: focused ? 2 : 1.5,
    },
  ];

  return (
    <SheetCard
      testID="send-sol-sheet"
      height={Math.min(scale.screenHeight * 0.7, scale.screenHeight - h(80))}
      radius={43}
    >
      <WavySheetHeader height={headerHeight} align="center">
        <View style={styles.headerRow}>
          <View
            style={[
              styles.iconTile,
              { width: w(44), height: w(44), borderRadius: r(12), marginRight: w(12) },
            ]}
          >
            <AppIcon name="send" size={w(22)} color={AppColors.white} />
          </View>
          <View style={styles.headerTexts}>
            <Text style={[styles.title, { fontSize: sp(24) }]}>Send SOL</Text>
            <Text
              testID="send-sol-available"
              style={[styles.available, { fontSize: sp(14), marginTop: h(4) }]}
            >
              {`Available: ${wallet.balance.toFixed(4)} SOL`}
            </Text>
          </View>
        </View>
      </WavySheetHeader>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: w(24), paddingTop: h(8), paddingBottom: h(24) }}
      >
        <Text style={[styles.label, { fontSize: sp(14), marginBottom: h(8) }]}>Amount (SOL)</Text>
        <View style={[fieldStyle(amountFocused), styles.amountRow]}>
          <TextInput
            testID="send-sol-amount"
            aria-label="Amount (SOL)"
            value={amountText}
            onChangeText={setAmountText}
            placeholder="0.05"
            placeholderTextColor={AppColors.mutedText}
            keyboardType="decimal-pad"
            inputMode="decimal"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => recipientInput.current?.focus()}
            onFocus={() => setAmountFocused(true)}
            onBlur={() => setAmountFocused(false)}
            style={[styles.input, { fontSize: sp(16), paddingHorizontal: w(16), paddingVertical: h(14) }]}
          />
          <Pressable
            testID="send-sol-max"
            role="button"
            aria-label="MAX"
            onPress={() => setAmountText(maxAmountText(capturedBalance))}
            style={[
              styles.max,
              { marginRight: w(8), paddingHorizontal: w(12), paddingVertical: h(6), borderRadius: r(8) },
            ]}
          >
            <Text style={[styles.maxLabel, { fontSize: sp(13) }]}>MAX</Text>
          </Pressable>
        </View>
        <Text style={[styles.label, { fontSize: sp(14), marginTop: h(20), marginBottom: h(8) }]}>
          Recipient Address
        </Text>
        <View style={fieldStyle(recipientFocused)}>
          <TextInput
            ref={recipientInput}
            testID="send-sol-recipient"
            aria-label="Recipient Address"
            value={recipientText}
            onChangeText={setRecipientText}
            placeholder="Enter wallet address or .sol domain"
            placeholderTextColor={AppColors.mutedText}
            autoCapitalize="none"
            autoCorrect={false}
            multiline
            numberOfLines={2}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onFocus={() => setRecipientFocused(true)}
            onBlur={() => setRecipientFocused(false)}
            style={[
              styles.input,
              {
                fontSize: sp(15),
                paddingHorizontal: w(16),
                paddingVertical: h(14),
                maxHeight: h(14) * 2 + sp(15) * 1.4 * 2,
              },
            ]}
          />
        </View>
        <View style={{ marginTop: h(28) }}>
          <ChallengeButton
            testID="send-sol-submit"
            text={sending ? 'Sending...' : 'Send SOL'}
            isEnabled={enabled}
            isLoading={sending}
            hasShadow
            onPressed={() => void performSendSol()}
          />
        </View>
        <View style={{ marginTop: h(8) }}>
          <TertiaryActionButton
            testID="send-sol-cancel"
            color={ACCENT}
            disabled={sending}
            onPressed={() => sheet.pop()}
          />
        </View>
      </ScrollView>
    </SheetCard>
  );
}

/** Opens the send form above the keyboard; completes when it closes. */
export function showSendSolSheet(context: SendSolContext): Promise<unknown> {
  return showModalBottomSheet((sheet) => <SendSolSheet sheet={sheet} context={context} />, {
    avoidKeyboard: true,
    testID: 'send-sol-sheet-layer',
  });
}

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  iconTile: {
    backgroundColor: withOpacity(AppColors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  available: { color: withOpacity(AppColors.white, 0.85), fontFamily: InterFamily.medium },
  label: { color: LABEL_COLOUR, fontFamily: InterFamily.semiBold },
  field: { backgroundColor: AppColors.white },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  // The field's own border shows the focus; the browser's focus ring (style "auto", which ignores a width
  // alone) would draw over it.
  input: {
    flex: 1,
    // A browser's input has a minimum width of its own; without this the "MAX" button is pushed out.
    minWidth: 0,
    color: AppColors.darkText,
    fontFamily: InterFamily.medium,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  max: { backgroundColor: withOpacity(ACCENT, 0.1) },
  maxLabel: { color: ACCENT, fontFamily: InterFamily.bold },
});
