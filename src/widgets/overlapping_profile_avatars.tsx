// Two round pictures side by side, the second overlapping the first: the user ("You") and the friend.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import { DEFAULT_PROFILE_IMAGE_PATH } from './friend_avatar';
import { profilePictureSource } from './profile_pictures';

export interface OverlappingProfileAvatarsProps {
  /** Asset path of the user's picture. */
  firstImagePath: string;
  /** Asset path of the friend's picture. */
  secondImagePath: string;
  /** Shown under the second picture. */
  name: string;
  testID?: string;
}

export function OverlappingProfileAvatars({
  firstImagePath,
  secondImagePath,
  name,
  testID,
}: OverlappingProfileAvatarsProps) {
  const { w, h, sp } = useScale();
  const size = w(95);
  const ring = w(4);
  const picture = (path: string, id: string, label: string) => (
    <View
      testID={id}
      role="img"
      aria-label={label}
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderWidth: ring, boxShadow: SHADOW },
      ]}
    >
      <Image
        source={profilePictureSource(path) ?? profilePictureSource(DEFAULT_PROFILE_IMAGE_PATH) ?? undefined}
        resizeMode="cover"
        style={styles.fill}
      />
    </View>
  );
  const label = [styles.label, { fontSize: sp(16), marginTop: h(8) }];

  return (
    <View testID={testID ?? 'overlapping-profile-avatars'} style={styles.row}>
      <View style={styles.column}>
        {picture(firstImagePath, 'overlapping-avatar-first', 'You')}
        <Text style={label}>You</Text>
      </View>
      <View style={[styles.column, { marginLeft: -w(16) }]}>
        {picture(secondImagePath, 'overlapping-avatar-second', name === '' ? 'Friend' : name)}
        <View style={{ width: size }}>
          <Text testID="overlapping-avatar-name" style={label} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
        </View>
      </View>
    </View>
  );
}

const SHADOW = '0px 4px 12px rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  column: { alignItems: 'center' },
  ring: { borderColor: '#FFFFFF', overflow: 'hidden', backgroundColor: '#FFFFFF' },
  fill: { width: '100%', height: '100%' },
  label: { color: '#000000', fontFamily: InterFamily.semiBold, textAlign: 'center' },
});
