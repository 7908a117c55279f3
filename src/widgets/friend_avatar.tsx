// A round avatar: the picture on the avatar colour, or the name's first letter when the picture cannot be
// shown. Used on the Friends tab, in the create flow and on the challenge details page.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';

import { profilePictureSource } from './profile_pictures';

/** The picture shown when the caller gives none. */
export const DEFAULT_PROFILE_IMAGE_PATH = 'assets/images/ai_gen/profile_images/1.png';

const FALLBACK_COLOUR = '#FF5A76';

/**
 * A colour text ("#RRGGBB", "RRGGBB" or "#AARRGGBB") as a CSS colour: the first "#" is removed, texts
 * that had 6 or 7 characters get full opacity, and the rest is read as hexadecimal ARGB.
 */
export function colorFromHex(text: string): string {
  const digits = text.replace('#', '');
  const argbText = text.length === 6 || text.length === 7 ? `ff${digits}` : digits;
  if (!/^[0-9a-fA-F]{1,8}$/.test(argbText)) return FALLBACK_COLOUR;
  const argb = parseInt(argbText, 16);
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The first character of the name in upper case, "?" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface FriendAvatarProps {
  name: string;
  /** A colour text as the friend records carry it ("#FF5A76"). */
  avatarColor: string;
  /** Makes the avatar a button named after the person; without it the avatar is a named picture. */
  onTap?: () => void;
  /** Diameter in logical pixels (callers scale it). */
  size: number;
  /** An avatar asset path; the first avatar when null. */
  imagePath?: string | null;
  testID?: string;
}

export function FriendAvatar({ name, avatarColor, onTap, size, imagePath, testID }: FriendAvatarProps) {
  const source = profilePictureSource(imagePath ?? DEFAULT_PROFILE_IMAGE_PATH);
  const [failedSource, setFailedSource] = useState<unknown>(null);
  const showPicture = source !== null && failedSource !== source;
  const id = testID ?? 'friend-avatar';

  const circle = [
    styles.circle,
    { width: size, height: size, borderRadius: size / 2, backgroundColor: colorFromHex(avatarColor) },
  ];
  const label = name === '' ? 'Friend' : name;
  const content = showPicture ? (
    <Image
      testID={`${id}-image`}
      source={source}
      resizeMode="cover"
      onError={() => setFailedSource(source)}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  ) : (
    <Text testID={`${id}-initial`} style={[styles.initial, { fontSize: size / 2 }]}>
      {avatarInitial(name)}
    </Text>
  );
  if (onTap === undefined) {
    return (
      <View testID={id} role="img" aria-label={label} style={circle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={id} role="button" aria-label={label} onPress={onTap} style={circle}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: '#FFFFFF', fontFamily: InterFamily.bold, textAlign: 'center' },
});
