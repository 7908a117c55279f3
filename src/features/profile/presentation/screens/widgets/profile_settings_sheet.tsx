// The settings sheet of the profile page (wallet export, rating, support chat, account deletion and
// sign-out) and the warning shown before a wallet export. No key or secret phrase is ever read here.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { AppIcon } from '@/widgets/app_icon';
import { ACCENT, SheetCard, sheetHeight, WavySheetHeader } from '@/widgets/wavy_sheet';

import { ProfileMenuItem } from './profile_menu_item';

const SUPPORT_BLUE = '#3B82F6';
const WARNING_GRADIENT = ['#F97316', '#EF4444'] as const;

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
  const { chat } = useAppServices();
  const mounted = useMounted();
  const signingOut = useRef(false);
  const stillShown = () => mounted.current && sheet.isOpen();

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await auth.clearUserData();
    } catch (error) {
      // Nothing was signed out for sure: the sheet stays open and says so.
      AppLogger.error(`Sign out failed: ${errorText(error)}`);
      if (stillShown()) SnackBarUtils.showError(errorText(error), 'Error');
      return;
    } finally {
      signingOut.current = false;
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
            void showWalletExportWarningSheet();
          }}
        />
        <ProfileMenuItem
          testID="settings-rate"
          icon="star"
          title="Rate Zan Drel"
          subtitle="Share your experience"
          color={AppColors.amber}
          onTap={() => undefined}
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
          isLoading={false}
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

export function WalletExportWarningSheet({ sheet }: { sheet: SheetHandle }) {
  const scale = useScale();
  const { w, h, sp } = scale;
  return (
    <SheetCard testID="wallet-export-warning-sheet" height={sheetHeight(scale, 500, 350, 0.85)}>
      <LinearGradient
        colors={WARNING_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.warningHeader, { paddingBottom: h(20) }]}
      >
        <View
          style={[styles.handle, { width: w(40), height: h(4), marginTop: h(12), marginBottom: h(12) }]}
        />
        <View style={[styles.warningDisc, { width: w(80), height: w(80), borderRadius: w(40) }]}>
          <AppIcon name="warning" size={w(52)} color={AppColors.error} />
        </View>
        <Text style={[styles.title, { fontSize: sp(24), marginTop: h(8) }]}>Export Wallet 💀</Text>
      </LinearGradient>
      <View
        style={[styles.warningBody, { paddingHorizontal: w(24), paddingTop: h(24), paddingBottom: h(16) }]}
      >
        <Text style={[styles.question, { fontSize: sp(18) }]}>
          Are you sure you want to export your wallet secret phrase?
        </Text>
        <Text style={[styles.caution, { fontSize: sp(14), lineHeight: sp(14) * 1.4, marginTop: h(12) }]}>
          We cannot guarantee the security of your account after you export your secret phrase. Please store
          it securely and never share it with anyone.
        </Text>
        <View style={styles.spacer} />
        <ChallengeButton
          testID="export-wallet"
          text="Export Wallet"
          isEnabled
          isLoading={false}
          hasShadow
          onPressed={() => {
            sheet.pop();
            SnackBarUtils.showInfo('This feature is under development.', 'Coming Soon...');
          }}
        />
        <Pressable
          testID="export-wallet-cancel"
          role="button"
          aria-label="Cancel"
          onPress={() => sheet.pop()}
          style={[styles.cancel, { paddingVertical: h(10), marginTop: h(4) }]}
        >
          <Text style={[styles.cancelLabel, { fontSize: sp(16) }]}>Cancel</Text>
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

export function showWalletExportWarningSheet(): Promise<unknown> {
  return showModalBottomSheet((sheet) => <WalletExportWarningSheet sheet={sheet} />, {
    testID: 'wallet-export-warning-layer',
  });
}

const styles = StyleSheet.create({
  kicker: { color: withOpacity(AppColors.white, 0.5), fontFamily: InterFamily.medium },
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  list: { flexGrow: 1, flexShrink: 1 },
  cancel: { alignItems: 'center' },
  cancelLabel: { color: ACCENT, fontFamily: InterFamily.bold },
  warningHeader: { alignItems: 'center' },
  warningDisc: { backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
  handle: { borderRadius: 2, backgroundColor: withOpacity(AppColors.white, 0.5) },
  warningBody: { flex: 1, alignItems: 'center' },
  question: { color: AppColors.darkText, fontFamily: InterFamily.semiBold, textAlign: 'center' },
  caution: { color: AppColors.mutedText, fontFamily: InterFamily.regular, textAlign: 'center' },
  spacer: { flex: 1 },
});
