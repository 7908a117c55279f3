// The settings sheet of the profile page (the wallet, rating, support chat, account deletion and
// sign-out) and the wallet sheet behind its "My Wallet" row, which says why the wallet cannot be
// exported. No key or secret phrase is ever read here: Privy holds them.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/core/app_services';
import type { NavigatorApi } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { useRead, useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { copyToClipboard } from '@/shared/utils/clipboard';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { AppIcon } from '@/widgets/app_icon';
import { ACCENT, ACCENT_GRADIENT, SheetCard, sheetHeight, WavySheetHeader } from '@/widgets/wavy_sheet';

import { ProfileMenuItem } from './profile_menu_item';

const SUPPORT_BLUE = '#3B82F6';
export const STORE_NOT_OPENED_TITLE = 'Store page not opened';

/**
 * Opens the app's store page (the settings' address) for a rating: the store app on a phone, a new tab
 * on the web. When nothing can open it, a message says so with the address.
 */
export async function openStorePage(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    AppLogger.error(`Could not open the store page: ${errorText(error)}`);
    SnackBarUtils.showError(`Rate us at ${address}`, STORE_NOT_OPENED_TITLE);
  }
}

/** The page the settings sheet is opened from: its navigator, and whether it is still shown. */
export interface ProfileSettingsContext {
  navigator: Pick<NavigatorApi, 'push' | 'replaceAll'>;
  isShown(): boolean;
}

function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function ProfileSettingsSheet({
  sheet,
  context,
}: {
  sheet: SheetHandle;
  context: ProfileSettingsContext;
}) {
  const scale = useScale();
  const { w, h, sp } = scale;
  const wallet = useWatch(WalletProvider);
  const auth = useRead(AuthProvider);
  const { chat, settings } = useAppServices();
  const mounted = useMounted();
  const signingOut = useRef(false);
  // The button shows the sign-out in progress (and says it is busy) until it has ended.
  const [isSigningOut, setSigningOut] = useState(false);
  const stillShown = () => mounted.current && sheet.isOpen();

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    setSigningOut(true);
    try {
      await auth.clearUserData();
    } catch (error) {
      // Nothing was signed out for sure: the sheet stays open and says so.
      AppLogger.error(`Sign out failed: ${errorText(error)}`);
      if (stillShown()) SnackBarUtils.showError(errorText(error), 'Error');
      return;
    } finally {
      signingOut.current = false;
      if (mounted.current) setSigningOut(false);
    }
    if (!stillShown()) return;
    sheet.pop();
    context.navigator.replaceAll('LoginScreen');
  };

  return (
    // At least its usual height, and taller when its rows need it (up to 85 % of the screen, where the
    // list scrolls), so that the last row is never half hidden under Sign Out.
    <SheetCard
      testID="profile-settings-sheet"
      height={sheetHeight(scale, 550, 400, 0.85)}
      style={{
        height: 'auto',
        minHeight: sheetHeight(scale, 550, 400, 0.85),
        maxHeight: scale.screenHeight * 0.85,
      }}
    >
      <WavySheetHeader height={h(150)}>
        <Text style={[styles.kicker, { fontSize: sp(13) }]}>Settings</Text>
        <Text style={[styles.title, { fontSize: sp(24), marginTop: h(4) }]}>Account & Support</Text>
      </WavySheetHeader>
      <ScrollView
        style={styles.list}
        contentContainerStyle={{ paddingHorizontal: w(16), paddingTop: h(4), paddingBottom: h(8) }}
      >
        <ProfileMenuItem
          testID="settings-my-wallet"
          icon="key"
          title="My Wallet"
          subtitle={wallet.walletAddress === null ? 'Loading...' : 'Managed by Privy, not exportable'}
          color={ACCENT}
          onTap={() => {
            sheet.pop();
            void showMyWalletSheet();
          }}
        />
        <ProfileMenuItem
          testID="settings-rate"
          icon="star"
          title="Rate Zan Drel"
          subtitle="Share your experience"
          color={AppColors.amber}
          onTap={() => {
            sheet.pop();
            void openStorePage(settings.storeUrl);
          }}
        />
        <ProfileMenuItem
          testID="settings-support"
          icon="headset"
          title="Talk To Support"
          subtitle="Get help when you need it"
          color={SUPPORT_BLUE}
          iconSize={30}
          onTap={() => {
            sheet.pop();
            // The chat opens from the page beneath, which is still shown once this sheet has closed.
            void chat.openChat(context);
          }}
        />
        <ProfileMenuItem
          testID="settings-delete-account"
          icon="delete"
          title="Delete Your Account"
          subtitle="Permanently remove your account"
          destructive
          onTap={() => {
            sheet.pop();
            SnackBarUtils.showInfo('You can open a ticket about that for now.', 'Coming Soon...');
          }}
        />
      </ScrollView>
      <View style={{ paddingHorizontal: w(16), paddingTop: h(8), paddingBottom: h(8) }}>
        <ChallengeButton
          testID="settings-sign-out"
          text="Sign Out"
          isEnabled
          isLoading={isSigningOut}
          hasShadow
          onPressed={() => void signOut()}
        />
        <Pressable
          testID="settings-cancel"
          role="button"
          aria-label="Cancel"
          onPress={() => sheet.pop()}
          style={[styles.cancel, { paddingVertical: h(10), marginTop: h(4) }]}
        >
          <Text style={[styles.cancelLabel, { fontSize: sp(17) }]}>Cancel</Text>
        </Pressable>
      </View>
    </SheetCard>
  );
}

/**
 * What "My Wallet" opens: the wallet is Privy's embedded wallet, whose secrets never reach the app, so
 * nothing can be exported; its address can be copied, and SOL leaves through Withdraw.
 */
export function MyWalletSheet({ sheet }: { sheet: SheetHandle }) {
  const scale = useScale();
  const { w, h, sp } = scale;
  const wallet = useWatch(WalletProvider);
  const mounted = useMounted();
  const address = wallet.walletAddress;

  const copyAddress = async () => {
    if (address === null || !(await copyToClipboard(address))) return;
    if (mounted.current) sheet.pop();
    SnackBarUtils.showInfo('The wallet address has been copied to your clipboard.', 'Wallet Address Copied');
  };

  return (
    <SheetCard testID="my-wallet-sheet" height={sheetHeight(scale, 500, 350, 0.85)}>
      <LinearGradient
        colors={ACCENT_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.walletHeader, { paddingBottom: h(20) }]}
      >
        <View
          style={[styles.handle, { width: w(40), height: h(4), marginTop: h(12), marginBottom: h(12) }]}
        />
        <View style={[styles.walletDisc, { width: w(80), height: w(80), borderRadius: w(40) }]}>
          <AppIcon name="key" size={w(44)} color={ACCENT} />
        </View>
        <Text style={[styles.title, { fontSize: sp(24), marginTop: h(8) }]}>My Wallet</Text>
      </LinearGradient>
      <View
        style={[styles.walletBody, { paddingHorizontal: w(24), paddingTop: h(24), paddingBottom: h(16) }]}
      >
        <Text style={[styles.question, { fontSize: sp(18) }]}>Managed by Privy, not exportable</Text>
        <Text style={[styles.caution, { fontSize: sp(14), lineHeight: sp(14) * 1.4, marginTop: h(12) }]}>
          Your wallet&apos;s secret phrase and private key are held by Privy and never reach this app, so they
          cannot be shown or exported here. To move your SOL, use Withdraw on your wallet card.
        </Text>
        <View style={styles.spacer} />
        <ChallengeButton
          testID="my-wallet-copy"
          text="Copy Address"
          isEnabled={address !== null}
          isLoading={false}
          hasShadow
          onPressed={() => void copyAddress()}
        />
        <Pressable
          testID="my-wallet-close"
          role="button"
          aria-label="Close"
          onPress={() => sheet.pop()}
          style={[styles.cancel, { paddingVertical: h(10), marginTop: h(4) }]}
        >
          <Text style={[styles.cancelLabel, { fontSize: sp(16) }]}>Close</Text>
        </Pressable>
      </View>
    </SheetCard>
  );
}

/** Opens the settings sheet over the given page; completes when it closes. */
export function showProfileSettingsSheet(context: ProfileSettingsContext): Promise<unknown> {
  return showModalBottomSheet((sheet) => <ProfileSettingsSheet sheet={sheet} context={context} />, {
    testID: 'profile-settings-layer',
  });
}

export function showMyWalletSheet(): Promise<unknown> {
  return showModalBottomSheet((sheet) => <MyWalletSheet sheet={sheet} />, {
    testID: 'my-wallet-layer',
  });
}

const styles = StyleSheet.create({
  kicker: { color: withOpacity(AppColors.white, 0.5), fontFamily: InterFamily.medium },
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  list: { flexGrow: 1, flexShrink: 1 },
  cancel: { alignItems: 'center' },
  cancelLabel: { color: ACCENT, fontFamily: InterFamily.bold },
  walletHeader: { alignItems: 'center' },
  walletDisc: { backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
  handle: { borderRadius: 2, backgroundColor: withOpacity(AppColors.white, 0.5) },
  walletBody: { flex: 1, alignItems: 'center' },
  question: { color: AppColors.darkText, fontFamily: InterFamily.semiBold, textAlign: 'center' },
  caution: { color: AppColors.mutedText, fontFamily: InterFamily.regular, textAlign: 'center' },
  spacer: { flex: 1 },
});
