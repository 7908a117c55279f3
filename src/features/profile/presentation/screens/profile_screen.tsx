// The profile page: settings and close buttons, the profile card, the wallet card and the version line.
// It loads the profile once, after its first frame: the stored copy, else the database's.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import type { PrivyUser } from '@/core/privy/privy_types';
import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { ProfileProvider, type Profile } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { AppIcon } from '@/widgets/app_icon';
import { ACCENT } from '@/widgets/wavy_sheet';
import { touchTarget } from '@/shared/widgets/touch_target';

import { ProfileHeader } from './widgets/profile_header';
import { showProfileSettingsSheet } from './widgets/profile_settings_sheet';
import { ProfileWalletCard } from './widgets/profile_wallet_card';

/**
 * The two defaults are also the page's first state: they show until the load ends and stay when it
 * fails.
 */
export const DEFAULT_PROFILE_NAME = 'Username';
export const DEFAULT_PROFILE_BIO = 'This is a short bio that describes the user.';
const PAGE_BACKGROUND = '#FAFBFC';

/** A profile value as text, or null when it is absent. */
function textOf(value: unknown): string | null {
  // Only null and undefined count as absent. An empty string is returned as it is, and a number
  // such as 0 becomes "0".
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function beforeAt(address: string): string {
  return address.split('@')[0];
}

/** The name a profile shows: "full_name", else "name", else the e-mail before its "@", else "Username". */
export function profileDisplayName(profile: Profile): string {
  // Compared with null rather than tested for truth, so an empty full_name ends the search: {
  // full_name: '', name: 'Countess' } shows an empty name.
  const fullName = textOf(profile.full_name);
  if (fullName !== null) return fullName;
  const name = textOf(profile.name);
  if (name !== null) return name;
  const email = textOf(profile.email);
  if (email !== null) return beforeAt(email);
  return DEFAULT_PROFILE_NAME;
}

/**
 * Keeps an empty bio, which the header reads as "hide the line", and also the text "null", which
 * the header replaces. Using || here would turn the empty one into the default.
 */
export function profileDisplayBio(profile: Profile): string {
  return textOf(profile.bio) ?? DEFAULT_PROFILE_BIO;
}

/** Without a profile: the signed-in user's first e-mail account before its "@", else "Username". */
export function fallbackDisplayName(user: PrivyUser): string {
  // Only the first e-mail account is looked at. If its address is null the default is used,
  // without trying a later account.
  const account = user.linkedAccounts.find((candidate) => candidate.type === 'email');
  if (account === undefined || account.address === null) {
    devLog('🔄 No email account found, using default');
    return DEFAULT_PROFILE_NAME;
  }
  const name = beforeAt(account.address);
  devLog(`🔄 Using email fallback: ${name}`);
  return name;
}

/**
 * Holds the name and bio as plain state and passes them down; the avatar picture is loaded by
 * ProfileHeader itself, so a failed profile load does not affect it.
 */
export function ProfileScreen() {
  const { w, h, sp } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const wallet = useRead(WalletProvider);
  const [name, setName] = useState(DEFAULT_PROFILE_NAME);
  const [bio, setBio] = useState(DEFAULT_PROFILE_BIO);
  // Read after the awaits in the load, to keep an answer that comes late from setting state on a
  // page that has gone.
  const mounted = useRef(true);
  const isTop = useIsTopRoute();
  // The settings sheet keeps the context of the render it was opened from. The ref, updated on
  // each render, lets that old context still learn whether the page is on top now.
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  // Runs on mount and again only if one of the provider objects is replaced; a change inside a
  // provider does not start it.
  useEffect(() => {
    // Set again because the cleanup leaves it false, and React can run the effect another time on
    // the same component, as Strict Mode does.
    mounted.current = true;
    const loadProfileData = async () => {
      try {
        const user = auth.currentUser;
        if (user !== null) {
          devLog(`🔍 Loading profile for user: ${user.id}`);
          let profile = await profiles.getUserProfileFromLocal();
          devLog(`📱 Local profile: ${JSON.stringify(profile)}`);
          // Any stored profile, even one with neither name nor bio, keeps the database from being
          // asked; only null leads there.
          if (profile === null) {
            devLog('📡 No local profile, fetching from database...');
            profile = await profiles.fetchUserProfileWithPfp(user.id);
            devLog(`🗄️ Database profile: ${JSON.stringify(profile)}`);
          }
          // Guards the state changes only. The balance refresh further down runs even if the page
          // has been closed meanwhile.
          if (mounted.current) {
            if (profile !== null) {
              const shownName = profileDisplayName(profile);
              setName(shownName);
              setBio(profileDisplayBio(profile));
              devLog(`✅ Profile loaded: ${shownName} (from ${Object.keys(profile).join(', ')})`);
            } else {
              devLog('❌ No profile data available, using fallback');
              // Sets just the name; the bio keeps the default it started with.
              setName(fallbackDisplayName(user));
            }
          }
        }
        // Reached with or without a user, but only after the profile load has succeeded, since an
        // error jumps past it. It is not awaited, so the load does not depend on how the refresh
        // ends.
        void wallet.refreshBalance();
      } catch (error) {
        devLog(`❌ Error loading profile: ${errorText(error)}`);
      }
    };
    // The work is in an inner function because an effect may return only a cleanup function, and
    // an async callback would return a promise.
    void loadProfileData();
    return () => {
      mounted.current = false;
    };
  }, [auth, profiles, wallet]);

  const settingsContext = {
    navigator,
    // Reads both refs at the moment of the call, so code that waited before asking gets the
    // present answer, not the one from when the sheet opened.
    isShown: () => mounted.current && isTopRef.current,
  };

  // The top inset pads the page, so the scrolling content stays below the status bar. The bottom
  // inset pads the content instead, which lets it scroll to the screen's edge while the footer can
  // still be brought clear of it.
  return (
    <View testID="profile-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingHorizontal: w(16), paddingBottom: insets.bottom + h(24) },
        ]}
      >
        <View style={[styles.topRow, { marginTop: h(8), marginBottom: h(12) }]}>
          <Pressable
            testID="profile-settings"
            role="button"
            aria-label="Settings"
            hitSlop={8}
            onPress={() => void showProfileSettingsSheet(settingsContext)}
            style={touchTarget}
          >
            <AppIcon name="settings" size={w(30)} color={ACCENT} />
          </Pressable>
          <Pressable
            testID="profile-close"
            role="button"
            aria-label="Close"
            hitSlop={8}
            onPress={() => navigator.pop()}
            style={touchTarget}
          >
            <AppIcon name="cancel" size={w(33)} color={AppColors.mutedText} />
          </Pressable>
        </View>
        <ProfileHeader
          name={name}
          bio={bio}
          onEdit={() => void navigator.push('EditProfileScreen', { closable: true })}
        />
        <View style={{ height: h(20) }} />
        <ProfileWalletCard />
        <View style={styles.grow} />
        <Text style={[styles.footer, { fontSize: sp(13), marginTop: h(24) }]}>
          {'Zan Drel v0.0.1 • '}
          <Text style={styles.policy}>Privacy Policy</Text>
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The content fills at least the visible height, and the growing spacer takes what is left over,
 * so the footer sits at the bottom on a tall screen and simply follows the cards on a short one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { flexGrow: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grow: { flexGrow: 1 },
  footer: { color: AppColors.mutedText, fontFamily: InterFamily.regular, textAlign: 'center' },
  policy: { color: ACCENT, fontFamily: InterFamily.semiBold, textDecorationLine: 'underline' },
});
