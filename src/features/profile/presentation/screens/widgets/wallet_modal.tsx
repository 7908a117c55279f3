// The receive sheet: the wallet address as a QR code and as text, which a tap copies; on a cluster with a
// faucet (the local stack, devnet) also a button that asks it for 1 SOL.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { LoadingState } from '@/core/utils/loading_state';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AIRDROP_SOL } from '@/features/wallet/data/airdrop';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { copyToClipboard } from '@/shared/utils/clipboard';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';
import { AppIcon } from '@/widgets/app_icon';
import { SheetCard, sheetHeight, WavySheetHeader } from '@/widgets/wavy_sheet';

export const QR_SIZE_UNITS = 200;
export const QR_QUIET_ZONE_UNITS = 16;
const BOX_BORDER = '#E5E7EB';

/** Shows "Error generating QR code" in place of a code that cannot be drawn (too long, bad input). */
class QrBoundary extends React.Component<
  { children: React.ReactNode; fontSize: number },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="wallet-qr-error" style={styles.centred}>
        <AppIcon name="errorOutline" size={this.props.fontSize * 3} color={AppColors.error} />
        <Text style={[styles.qrError, { fontSize: this.props.fontSize }]}>Error generating QR code</Text>
      </View>
    );
  }
}

export function WalletModal({ sheet }: { sheet: SheetHandle }) {
  const scale = useScale();
  const { w, h, sp, r } = scale;
  const wallet = useWatch(WalletProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const address = wallet.walletAddress;
  const loading = wallet.state === LoadingState.loading;
  const [canAirdrop, setCanAirdrop] = useState(false);
  const [airdropping, setAirdropping] = useState(false);
  useEffect(() => {
    void wallet.canAirdrop().then((offered) => {
      if (mounted.current) setCanAirdrop(offered);
    });
  }, [wallet]);

  const airdrop = async () => {
    setAirdropping(true);
    const received = await wallet.requestAirdrop();
    if (!mounted.current) return;
    setAirdropping(false);
    if (received) SnackBarUtils.showSuccess(`${AIRDROP_SOL} SOL added to your wallet`, 'Airdrop received');
    else SnackBarUtils.showError(wallet.errorMessage ?? 'The airdrop did not arrive.', 'Airdrop refused');
  };

  const copyAddress = async () => {
    if (address === null) return;
    if (!(await copyToClipboard(address))) return;
    if (!mounted.current || !sheet.isOpen()) return;
    SnackBarUtils.showInfo('Wallet address copied to clipboard', 'Copied');
    sheet.pop();
  };

  let qrArea: React.ReactNode;
  if (loading) {
    qrArea = (
      <View testID="wallet-qr-loading" style={styles.centred}>
        <ActivityIndicator color={AppColors.primary} />
        <Text style={[styles.muted, { fontSize: sp(14), marginTop: h(12) }]}>Loading wallet...</Text>
      </View>
    );
  } else if (address !== null) {
    qrArea = (
      <QrBoundary key={address} fontSize={sp(14)}>
        <View testID="wallet-qr-code" aria-label="Wallet address QR code" style={styles.qrWhite}>
          <QRCode
            value={address}
            size={w(QR_SIZE_UNITS)}
            quietZone={w(QR_QUIET_ZONE_UNITS)}
            ecl="L"
            color={AppColors.black}
            backgroundColor={AppColors.white}
          />
        </View>
      </QrBoundary>
    );
  } else {
    qrArea = (
      <View testID="wallet-qr-placeholder" style={styles.centred}>
        <AppIcon name="qrCode" size={w(120)} color={AppColors.outline} />
      </View>
    );
  }

  return (
    <SheetCard testID="wallet-modal" height={sheetHeight(scale, canAirdrop ? 660 : 550, 450, 0.9)}>
      <WavySheetHeader height={h(200)}>
        <Text style={[styles.kicker, { fontSize: sp(13) }]}>Wallet</Text>
        <Text style={[styles.title, { fontSize: sp(24), marginTop: h(4) }]}>My Wallet Details</Text>
      </WavySheetHeader>
      <View style={[styles.content, { top: h(120), paddingHorizontal: w(20), paddingBottom: h(20) }]}>
        <View
          style={[styles.qrBox, { width: w(300), height: w(300), borderRadius: r(20), borderWidth: 1.5 }]}
        >
          {qrArea}
        </View>
        <Pressable
          testID="wallet-address-line"
          role="button"
          aria-label="Copy wallet address"
          aria-disabled={address === null}
          disabled={address === null}
          onPress={() => void copyAddress()}
          style={[
            styles.addressLine,
            {
              marginTop: h(20),
              paddingHorizontal: w(16),
              paddingVertical: h(12),
              borderRadius: r(12),
            },
          ]}
        >
          {address !== null ? (
            <ResolvedAddressText
              testID="wallet-modal-address"
              address={address}
              prefix=""
              style={[styles.address, { fontSize: sp(15) }]}
            />
          ) : (
            <Text testID="wallet-modal-address" style={[styles.address, { fontSize: sp(15) }]}>
              No Address
            </Text>
          )}
          <View style={{ marginLeft: w(8) }}>
            <AppIcon name="copy" size={w(18)} color={AppColors.mutedText} />
          </View>
        </Pressable>
        {canAirdrop && address !== null ? (
          <View testID="wallet-airdrop-area" style={[styles.airdrop, { marginTop: h(16) }]}>
            <ChallengeButton
              testID="wallet-airdrop"
              text={`Get ${AIRDROP_SOL} SOL (airdrop)`}
              isEnabled={!airdropping}
              isLoading={airdropping}
              hasShadow
              onPressed={() => void airdrop()}
            />
            <Text style={[styles.muted, { fontSize: sp(12), marginTop: h(8), textAlign: 'center' }]}>
              Test SOL from this network&apos;s faucet, {AIRDROP_SOL} SOL a tap.
            </Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        <Text style={[styles.disclaimer, { fontSize: sp(12) }]}>
          Disclaimer: Wallet secrets are managed by Privy and are not exportable.
        </Text>
      </View>
    </SheetCard>
  );
}

/** Opens the receive sheet; completes when it closes. */
export function showWalletModal(): Promise<unknown> {
  return showModalBottomSheet((sheet) => <WalletModal sheet={sheet} />, { testID: 'wallet-modal-layer' });
}

const styles = StyleSheet.create({
  kicker: { color: withOpacity(AppColors.white, 0.7), fontFamily: InterFamily.medium },
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  content: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  qrBox: {
    backgroundColor: AppColors.white,
    borderColor: BOX_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  qrWhite: { backgroundColor: AppColors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  muted: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
  qrError: { color: AppColors.error, fontFamily: InterFamily.medium, marginTop: 8 },
  addressLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: AppColors.lightFill,
  },
  address: { flex: 1, color: AppColors.darkText, fontFamily: InterFamily.semiBold, textAlign: 'center' },
  spacer: { flex: 1 },
  airdrop: { alignSelf: 'stretch' },
  disclaimer: {
    color: AppColors.mutedText,
    fontFamily: InterFamily.regular,
    fontStyle: 'italic',
    textAlign: 'center',
  },
});
