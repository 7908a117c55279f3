// One row of the settings sheet: an icon on a tinted tile, a title over a subtitle, and a chevron.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { AppIcon, type AppIconName } from '@/widgets/app_icon';
import { ACCENT } from '@/widgets/wavy_sheet';

/**
 * The title colour of ordinary rows; a destructive row uses the error red instead.
 */
const NEAR_BLACK = '#1F2937';

/**
 * The row only reports the tap through onTap. Closing the sheet it stands in is left to the
 * caller.
 */
export interface ProfileMenuItemProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Has no effect on a destructive row.
   */
  color?: string;
  /** Icon size in width units. */
  iconSize?: number;
  /**
   * Turns the title red as well as the accent.
   */
  destructive?: boolean;
  testID?: string;
}

/** The row's accent: red when destructive, else the given colour, else the app's accent. */
export function menuItemAccent(destructive: boolean, color: string | undefined): string {
  // Checked first, so a destructive row stays red even when a colour is given: (true, '#3B82F6')
  // yields AppColors.error.
  if (destructive) return AppColors.error;
  return color ?? ACCENT;
}

/**
 * One accent colours the icon, its tile, the ripple and the pressed background, the last three at
 * low opacity. The tile keeps its 46 units whatever the icon size, so the texts line up between a
 * row with the default 26 and one with 30.
 */
export function ProfileMenuItem({
  icon,
  title,
  subtitle,
  onTap,
  color,
  iconSize = 26,
  destructive = false,
  testID,
}: ProfileMenuItemProps) {
  const { w, h, sp, r } = useScale();
  const accent = menuItemAccent(destructive, color);
  // The title is also the accessible label, so the row is announced and found by it. The pressed
  // tint comes last in the style list because it has to override the white of the row; when not
  // pressed the entry is false, which React Native skips.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={title}
      onPress={onTap}
      android_ripple={{ color: withOpacity(accent, 0.12) }}
      style={({ pressed }) => [
        styles.row,
        {
          marginBottom: h(8),
          paddingHorizontal: w(14),
          paddingVertical: h(12),
          borderRadius: r(16),
          boxShadow: `0px ${h(2)}px ${r(8)}px rgba(0, 0, 0, 0.06)`,
        },
        pressed && { backgroundColor: withOpacity(accent, 0.06) },
      ]}
    >
      <View
        style={[
          styles.tile,
          {
            width: w(46),
            height: w(46),
            borderRadius: r(12),
            marginRight: w(14),
            backgroundColor: withOpacity(accent, 0.1),
          },
        ]}
      >
        <AppIcon name={icon} size={w(iconSize)} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, { fontSize: sp(16), color: destructive ? AppColors.error : NEAR_BLACK }]}
          numberOfLines={1}
        >
          {title}
        </Text>
        <Text style={[styles.subtitle, { fontSize: sp(12), marginTop: h(2) }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <AppIcon name="chevronRight" size={w(22)} color={AppColors.mutedText} />
    </Pressable>
  );
}

/**
 * The texts take all the width between tile and chevron, so a long title is cut to its single line
 * instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white },
  tile: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontFamily: InterFamily.semiBold },
  subtitle: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
});
