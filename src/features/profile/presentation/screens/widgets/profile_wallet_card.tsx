// The balance card of the profile page: the wallet's balance, its address with a copy icon, and the
// buttons to send ("Withdraw") and receive ("Add SOL").
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { LoadingState } from '@/core/utils/loading_state';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { useBalanceRefresh } from '@/features/wallet/providers/use_balance_refresh';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { copyToClipboard } from '@/shared/utils/clipboard';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';
import { AppIcon } from '@/widgets/app_icon';
import { ACCENT } from '@/widgets/wavy_sheet';
import { touchTarget } from '@/shared/widgets/touch_target';

import { showSendSolSheet } from './send_sol_sheet';

/** The wallet sheet with its QR code, loaded at the first tap: the QR encoder is not needed before. */
async function openWalletModal(): Promise<void> {
  const { showWalletModal } = await import('./wallet_modal');
  await showWalletModal();
}

/** The card's balance: exactly two decimals and " SOL". */
export function formatCardBalance(balance: number): string {
  return `${balance.toFixed(2)} SOL`;
}

export function ProfileWalletCard() {
  const { w, h, sp, r } = useScale();
  const wallet = useWatch(WalletProvider);
  useBalanceRefresh(wallet);
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const address = wallet.walletAddress;

  const copyAddress = async () => {
    if (address === null) return;
    if (!(await copyToClipboard(address))) return;
    if (!mounted.current) return;
    SnackBarUtils.showInfo('The wallet address has been copied to your clipboard.', 'Wallet Address Copied');
  };

  return (
    <View
      testID="profile-wallet-card"
      style={[
        styles.card,
        { borderRadius: r(20), padding: w(20), boxShadow: `0px ${h(4)}px ${r(16)}px rgba(0, 0, 0, 0.06)` },
      ]}
    >
      <View style={styles.row}>
        <View
          style={[styles.iconTile, { width: w(36), height: w(36), borderRadius: r(10), marginRight: w(12) }]}
        >
          <AppIcon name="wallet" size={w(20)} color={AppColors.white} />
        </View>
        <Text style={[styles.cardTitle, { fontSize: sp(16) }]}>Wallet Balance</Text>
      </View>
      {wallet.state === LoadingState.loading ? (
        <View testID="wallet-card-loading" style={[styles.row, { marginTop: h(20), marginBottom: h(8) }]}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={[styles.muted, { fontSize: sp(14), marginLeft: w(12) }]}>Loading...</Text>
        </View>
      ) : (
        <>
          <View style={[styles.row, { marginTop: h(16) }]}>
            <Text testID="wallet-card-balance" style={[styles.balance, { fontSize: sp(32) }]}>
              {formatCardBalance(wallet.balance)}
            </Text>
            <Pressable
              testID="wallet-card-refresh"
              role="button"
              aria-label="Refresh balance"
              hitSlop={8}
              onPress={() => void wallet.refreshBalance()}
              style={[touchTarget, { marginLeft: w(4) }]}
            >
              <AppIcon name="refresh" size={w(22)} color={AppColors.mutedText} />
            </Pressable>
          </View>
          {address !== null ? (
            <View style={[styles.row, { marginTop: h(8) }]}>
              <ResolvedAddressText
                testID="wallet-card-address"
                address={address}
                prefix=""
                style={[styles.address, { fontSize: sp(14) }]}
              />
              <Pressable
                testID="wallet-card-copy"
                role="button"
                aria-label="Copy wallet address"
                hitSlop={8}
                onPress={() => void copyAddress()}
                style={[touchTarget, { marginLeft: w(4) }]}
              >
                <AppIcon name="copy" size={w(18)} color={AppColors.mutedText} />
              </Pressable>
            </View>
          ) : null}
          <Text style={[styles.note, { fontSize: sp(12), marginTop: h(12) }]}>
            All funds are stored in Solana. Amount may fluctuate.
          </Text>
          <View style={[styles.row, { marginTop: h(20) }]}>
            <View style={styles.half}>
              <ChallengeButton
                testID="wallet-card-withdraw"
                text="Withdraw"
                isEnabled
                isLoading={false}
                hasShadow
                onPressed={() => void showSendSolSheet({ navigator })}
              />
            </View>
            <View style={{ width: w(12) }} />
            <Pressable
              testID="wallet-card-add-sol"
              role="button"
              aria-label="Add SOL"
              onPress={() => void openWalletModal()}
              style={[
                styles.half,
                styles.outlined,
                { borderRadius: r(16), paddingVertical: h(14), borderWidth: 1.5 },
              ]}
            >
              <Text style={[styles.outlinedLabel, { fontSize: sp(16) }]}>Add SOL</Text>
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: AppColors.darkText, fontFamily: InterFamily.semiBold },
  muted: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
  balance: { color: AppColors.darkText, fontFamily: InterFamily.bold },
  address: { flexShrink: 1, color: AppColors.mutedText, fontFamily: InterFamily.medium },
  note: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
  half: { flex: 1 },
  outlined: {
    borderColor: AppColors.outline,
    backgroundColor: withOpacity(AppColors.lightFill, 1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: AppColors.darkText, fontFamily: InterFamily.bold },
});
