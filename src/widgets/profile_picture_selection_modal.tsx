// The avatar picker: a sheet with the five pictures in a grid. Saving stores the choice for the
// signed-in user and, once stored, returns to the app's first page.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavigatorApi } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { snackBarController } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';

import { AppIcon } from './app_icon';
import { PROFILE_PICTURE_PATHS, profilePictureNumber, profilePictureSource } from './profile_pictures';
import { ACCENT, ACCENT_GRADIENT, SheetCard, sheetHeight, WavySheetHeader } from './wavy_sheet';

export const PICTURE_SAVED_TEXT = 'Profile picture updated successfully!';
export const PICTURE_FAILED_TEXT = 'Failed to update profile picture. Please try again.';

/** The plain green and red snack bars of this sheet. */
const PLAIN_GREEN = '#4CAF50';
const PLAIN_RED = '#F44336';
const COLUMNS = 3;
const GAP_UNITS = 16;
const SIDE_PADDING_UNITS = 20;

/** What the picker needs of the page that opens it: the navigator, to return to the first page. */
export interface PictureSelectionContext {
  navigator: Pick<NavigatorApi, 'canPop' | 'popUntilFirst'>;
}

function showPlainSnackBar(text: string, color: string, durationMs: number): void {
  snackBarController.show({
    kind: color === PLAIN_GREEN ? 'success' : 'error',
    title: text,
    message: '',
    color,
    icon: color === PLAIN_GREEN ? 'checkCircleOutline' : 'errorOutline',
    durationMs,
    singleLine: false,
  });
}

interface SheetProps {
  currentPicture: string | null;
  sheet: SheetHandle<number>;
  context: PictureSelectionContext;
}

function PictureSelectionSheet({ currentPicture, sheet, context }: SheetProps) {
  const scale = useScale();
  const { w, h, sp, r } = scale;
  const auth = useRead(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const [selected, setSelected] = useState<number | null>(() => profilePictureNumber(currentPicture));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = () => mounted.current && sheet.isOpen();

  const save = async () => {
    if (selected === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const user = auth.currentUser;
      if (user === null) return;
      const saved = await profiles.setUserPfp(user.id, PROFILE_PICTURE_PATHS[selected - 1]);
      if (saved && stillShown()) {
        await profiles.fetchUserProfileWithPfp(user.id);
        if (!stillShown()) return;
        showPlainSnackBar(PICTURE_SAVED_TEXT, PLAIN_GREEN, 2000);
        sheet.pop(selected);
        if (context.navigator.canPop()) context.navigator.popUntilFirst();
      } else if (stillShown()) {
        showPlainSnackBar(PICTURE_FAILED_TEXT, PLAIN_RED, 3000);
      }
    } catch (error) {
      if (stillShown()) showPlainSnackBar(`Error: ${errorText(error)}`, PLAIN_RED, 3000);
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const innerWidth = scale.screenWidth - w(24) - 2 * w(SIDE_PADDING_UNITS);
  const tile = (innerWidth - (COLUMNS - 1) * w(GAP_UNITS)) / COLUMNS;
  const canSave = selected !== null && !saving;

  return (
    <SheetCard
      testID="profile-picture-selection-modal"
      height={sheetHeight(scale, 580, 400, 0.85)}
      bottomMargin={36}
    >
      <WavySheetHeader height={h(140)}>
        <Text style={[styles.title, { fontSize: sp(22) }]}>Choose Your Avatar</Text>
        <Text style={[styles.subtitle, { fontSize: sp(14), marginTop: h(4) }]}>
          Select from our collection
        </Text>
      </WavySheetHeader>
      <View style={[styles.body, { paddingHorizontal: w(SIDE_PADDING_UNITS), paddingTop: h(8) }]}>
        <View style={[styles.grid, { columnGap: w(GAP_UNITS), rowGap: w(GAP_UNITS) }]}>
          {PROFILE_PICTURE_PATHS.map((path, index) => {
            const number = index + 1;
            const isSelected = number === selected;
            return (
              <Pressable
                key={path}
                testID={`avatar-option-${number}`}
                role="radio"
                aria-checked={isSelected}
                aria-label={`Avatar ${number}`}
                onPress={() => setSelected(number)}
                style={[
                  styles.tile,
                  {
                    width: tile,
                    height: tile,
                    borderRadius: r(16),
                    borderWidth: isSelected ? w(3) : 1,
                    borderColor: isSelected ? ACCENT : AppColors.outline,
                  },
                  isSelected && { boxShadow: `0px ${h(4)}px ${r(12)}px ${withOpacity(ACCENT, 0.3)}` },
                ]}
              >
                <Image
                  source={profilePictureSource(path) ?? undefined}
                  resizeMode="cover"
                  style={[styles.picture, { borderRadius: r(13) }]}
                />
                {isSelected ? (
                  <View
                    testID={`avatar-option-${number}-check`}
                    style={[
                      styles.check,
                      { width: w(24), height: w(24), borderRadius: w(12), top: w(6), right: w(6) },
                    ]}
                  >
                    <AppIcon name="check" size={w(16)} color={AppColors.white} />
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
        <View style={styles.spacer} />
        <Pressable
          testID="save-profile-picture"
          role="button"
          aria-label="Save Profile Picture"
          aria-disabled={!canSave}
          disabled={!canSave}
          onPress={() => void save()}
          style={[
            styles.saveButton,
            { height: h(56), borderRadius: r(16) },
            canSave && { boxShadow: `0px ${h(4)}px ${r(10)}px ${withOpacity(ACCENT, 0.35)}` },
          ]}
        >
          {canSave ? (
            <LinearGradient
              colors={ACCENT_GRADIENT}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={[StyleSheet.absoluteFill, { borderRadius: r(16) }]}
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.saveDisabled, { borderRadius: r(16) }]} />
          )}
          {saving ? (
            <ActivityIndicator testID="save-profile-picture-spinner" color={AppColors.white} />
          ) : (
            <Text
              style={[
                styles.saveLabel,
                { fontSize: sp(16), color: canSave ? AppColors.white : AppColors.mutedText },
              ]}
            >
              Save Profile Picture
            </Text>
          )}
        </Pressable>
        <Pressable
          testID="cancel-profile-picture"
          role="button"
          aria-label="Cancel"
          aria-disabled={saving}
          disabled={saving}
          onPress={() => sheet.pop()}
          style={[styles.cancel, { paddingVertical: h(12), marginBottom: h(8) }]}
        >
          <Text
            style={[styles.cancelLabel, { fontSize: sp(16), color: saving ? AppColors.mutedText : ACCENT }]}
          >
            Cancel
          </Text>
        </Pressable>
      </View>
    </SheetCard>
  );
}

export const ProfilePictureSelectionModal = {
  /** Opens the picker on the current picture; answers the chosen number after a save, else nothing. */
  show(context: PictureSelectionContext, currentPicture: string | null): Promise<number | undefined> {
    return showModalBottomSheet<number>(
      (sheet) => <PictureSelectionSheet currentPicture={currentPicture} sheet={sheet} context={context} />,
      { testID: 'profile-picture-sheet' },
    );
  },
};

const styles = StyleSheet.create({
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  subtitle: { color: withOpacity(AppColors.white, 0.8), fontFamily: InterFamily.regular },
  body: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { overflow: 'hidden', backgroundColor: AppColors.lightFill },
  picture: { width: '100%', height: '100%' },
  check: {
    position: 'absolute',
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  saveButton: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  saveDisabled: { backgroundColor: '#E5E7EB' },
  saveLabel: { fontFamily: InterFamily.bold },
  cancel: { alignItems: 'center' },
  cancelLabel: { fontFamily: InterFamily.semiBold },
});
