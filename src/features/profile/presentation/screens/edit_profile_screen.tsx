// The name and bio form. Opened from the profile page as "Edit Profile" (closable), and as the
// "Complete Your Profile" step after the first sign-in, where it is the only page and cannot be closed.
// A save leads home: back to the home page under the profile page, or to a new one after sign-in.
import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { devLog } from '@/core/utils/app_logger';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider, type Profile } from '@/features/profile/providers/profile_provider';
import { TextLimits } from '@/shared/models/text_limits';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { CharacterCounter } from '@/shared/widgets/character_counter';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { AppIcon } from '@/widgets/app_icon';

export const NAME_REQUIRED_TEXT = 'Please enter your full name';
export const UPDATE_FAILED_TEXT = 'Failed to update profile';

export interface EditProfileScreenProps {
  /** True when opened from the profile page; false after the first sign-in. */
  closable: boolean;
}

/** The name field's check: a field that is empty or only white space fails (the save trims it). */
export function validateFullName(value: string): string | null {
  return value.trim() === '' ? NAME_REQUIRED_TEXT : null;
}

function fieldText(profile: Profile, key: string): string {
  const value = profile[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function EditProfileScreen({ closable }: EditProfileScreenProps) {
  const { w, h, sp, r } = useScale();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const onboarding = useRead(OnboardingProvider);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  // Fields the user has typed in; the profile that arrives later must not overwrite what they typed.
  const edited = useRef({ name: false, bio: false });
  const isTop = useIsTopRoute();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const stillShown = () => mounted.current && isTopRef.current;

  useEffect(() => {
    mounted.current = true;
    const loadUserProfile = async () => {
      const user = auth.currentUser;
      if (user === null) return;
      const profile = await profiles.fetchUserProfile(user.id);
      devLog(`Fetched profile: ${JSON.stringify(profile)}`);
      if (!mounted.current) return;
      if (profile !== null) {
        if (!edited.current.name) setName(fieldText(profile, 'full_name'));
        if (!edited.current.bio) setBio(fieldText(profile, 'bio'));
      } else {
        if (!edited.current.name) setName('');
        if (!edited.current.bio) setBio('');
        const message = profiles.errorMessage;
        if (message !== null && message !== '') SnackBarUtils.showError(message, 'Error');
      }
    };
    void loadUserProfile();
    return () => {
      mounted.current = false;
    };
  }, [auth, profiles]);

  // From the profile page the home page is still below it: going back keeps one of each page.
  const goHome = () => (closable ? navigator.popUntilFirst() : navigator.replace('HomeScreen'));

  const close = async () => {
    await onboarding.completeOnboarding();
    if (stillShown()) goHome();
  };

  const saveProfile = async () => {
    if (savingRef.current) return;
    const error = validateFullName(name);
    setNameError(error);
    if (error !== null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const user = auth.currentUser;
      const fields = { full_name: name.trim(), bio: bio.trim() };
      const updated = user !== null && (await profiles.updateUserProfile(user.id, fields));
      if (updated && stillShown()) {
        // The profile page reads the stored copy first, so it must carry the new name and bio.
        const stored = await profiles.getUserProfileFromLocal();
        if (stored !== null) await profiles.saveUserProfileLocally({ ...stored, ...fields });
        SnackBarUtils.showSuccess('Profile updated successfully', 'Success');
        await onboarding.completeOnboarding();
        if (stillShown()) goHome();
      } else if (stillShown()) {
        const message = user === null ? null : profiles.errorMessage;
        SnackBarUtils.showError(message !== null && message !== '' ? message : UPDATE_FAILED_TEXT, 'Error');
      }
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const fieldStyle = [
    styles.field,
    {
      borderRadius: r(12),
      paddingHorizontal: w(16),
      paddingVertical: h(14),
      fontSize: sp(16),
    },
  ];

  return (
    <View testID="edit-profile-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={[styles.appBar, { height: h(56), paddingHorizontal: w(8) }]}>
        {closable ? (
          <Pressable
            testID="edit-profile-close"
            role="button"
            aria-label="Close"
            hitSlop={8}
            onPress={() => void close()}
            style={[styles.closeButton, { width: w(44), height: w(44) }]}
          >
            <AppIcon name="close" size={w(26)} color={AppColors.primary} />
          </Pressable>
        ) : null}
      </View>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: w(24), paddingTop: h(16), paddingBottom: h(32) }}
        >
          <Text style={[styles.title, { fontSize: sp(28) }]} role="heading">
            {closable ? 'Edit Profile' : 'Complete Your Profile'}
          </Text>
          <Text style={[styles.label, { fontSize: sp(14), marginTop: h(32), marginBottom: h(8) }]}>
            Full Name
          </Text>
          <TextInput
            testID="edit-profile-name"
            aria-label="Full Name"
            value={name}
            onChangeText={(text) => {
              edited.current.name = true;
              setName(text);
              if (nameError !== null) setNameError(validateFullName(text));
            }}
            placeholder="Enter your name"
            placeholderTextColor={AppColors.mutedText}
            autoCapitalize="words"
            returnKeyType="next"
            maxLength={TextLimits.fullName}
            style={fieldStyle}
          />
          <CharacterCounter value={name} max={TextLimits.fullName} testID="edit-profile-name-counter" />
          {nameError !== null ? (
            <Text
              testID="edit-profile-name-error"
              style={[styles.error, { fontSize: sp(12), marginTop: h(6) }]}
            >
              {nameError}
            </Text>
          ) : null}
          <Text style={[styles.label, { fontSize: sp(14), marginTop: h(24), marginBottom: h(8) }]}>
            Bio (Optional)
          </Text>
          <TextInput
            testID="edit-profile-bio"
            aria-label="Bio (Optional)"
            value={bio}
            onChangeText={(text) => {
              edited.current.bio = true;
              setBio(text);
            }}
            placeholder="Tell us about yourself"
            placeholderTextColor={AppColors.mutedText}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            maxLength={TextLimits.bio}
            style={[fieldStyle, { minHeight: h(14) * 2 + sp(16) * 1.3 * 3 }]}
          />
          <CharacterCounter value={bio} max={TextLimits.bio} testID="edit-profile-bio-counter" />
          <View style={{ marginTop: h(36) }}>
            <ChallengeButton
              testID="edit-profile-save"
              text={saving ? 'Saving...' : 'Save Changes'}
              isEnabled={!saving}
              isLoading={false}
              hasShadow
              onPressed={() => void saveProfile()}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surface },
  closeButton: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  title: { color: AppColors.darkText, fontFamily: InterFamily.bold },
  label: { color: AppColors.darkText, fontFamily: InterFamily.semiBold },
  field: {
    backgroundColor: withOpacity(AppColors.primary, 0.05),
    color: AppColors.darkText,
    fontFamily: InterFamily.medium,
    // No visible border in any state, the browser's focus ring included (its style "auto" ignores a
    // width alone).
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { color: AppColors.error, fontFamily: InterFamily.regular },
});
