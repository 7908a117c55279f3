// Small shared pieces of the home screens: the "View More" grid cell, the avatar colour table, and the
// friend display records the Friends tab builds from the database's friend records.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import type { FriendRecord } from '@/shared/services/unified_database_service';
import { personPicturePath } from '@/widgets/person_picture';

/** What the Friends tab shows per friend: a text-to-text map. */
export interface FriendDisplayRecord {
  name: string;
  walletAddress: string;
  /** "#" and six hexadecimal digits. */
  avatarColor: string;
  /** An avatar asset path. */
  imagePath: string;
  /** They added the user, who has not added them back or challenged them yet. */
  addedYou: boolean;
}

/** Display colours by position in the friend list, repeating every five. */
export const FRIEND_DISPLAY_COLOURS = ['#FF5A76', '#4A90E2', '#7ED321', '#F5A623', '#9013FE'] as const;

const AVATAR_COLOURS: Readonly<Record<string, string>> = {
  Zara: '#FFBE55',
  Kito: '#FF5A55',
  Milo: '#55A9FF',
  Nia: '#FF55A9',
  Rex: '#55FFBE',
};
const DEFAULT_AVATAR_COLOUR = '#FFBE55';

/**
 * Display records: the colour cycles through five by position; the picture is the friend's own avatar
 * when they chose one, else the one derived from their wallet address that every screen shows for them.
 */
export function toFriendDisplayRecords(friends: readonly FriendRecord[]): FriendDisplayRecord[] {
  return friends.map((friend, index) => ({
    name: friend.name,
    walletAddress: friend.walletAddress,
    avatarColor: FRIEND_DISPLAY_COLOURS[index % 5],
    imagePath: ownPicturePath(friend.profileImageId) ?? personPicturePath(friend.walletAddress),
    addedYou: friend.addedYou,
  }));
}

/** The asset path of a chosen avatar ("1" to "5"), or null for none ("0") or anything else. */
function ownPicturePath(profileImageId: string): string | null {
  const value = Number(profileImageId);
  return Number.isInteger(value) && value >= 1 && value <= 5
    ? `assets/images/ai_gen/profile_images/${value}.png`
    : null;
}

/** The wallet address of the first record with that exact name, or "" when none matches. */
export function walletAddressForName(friends: readonly FriendDisplayRecord[], name: string): string {
  return friends.find((friend) => friend.name === name)?.walletAddress ?? '';
}

function ViewMoreItem({ count }: { count: number }) {
  const { h, sp } = useScale();
  const size = sp(75);
  return (
    <View testID="view-more-item" style={styles.item}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Text style={[styles.count, { fontSize: sp(16) }]}>{`+${count}`}</Text>
      </View>
      <Text style={[styles.label, { fontSize: sp(12), marginTop: h(6) }]} numberOfLines={1}>
        View More
      </Text>
    </View>
  );
}

export class HomeUtils {
  /** The "View More" cell for `count` friends not shown; the grid makes it tappable. */
  static buildViewMoreItem(count: number): React.ReactElement {
    return <ViewMoreItem count={count} />;
  }

  /** The avatar colour for a friend's exact name (letter case counts); other names get #FFBE55. */
  static getAvatarColorForFriend(name: string): string {
    return Object.prototype.hasOwnProperty.call(AVATAR_COLOURS, name)
      ? AVATAR_COLOURS[name]
      : DEFAULT_AVATAR_COLOUR;
  }
}

const styles = StyleSheet.create({
  item: { alignItems: 'center' },
  circle: { backgroundColor: '#E0E0FF', alignItems: 'center', justifyContent: 'center' },
  count: { color: '#6E6EFF', fontFamily: InterFamily.semiBold },
  label: { color: '#000000', fontFamily: InterFamily.semiBold, textAlign: 'center' },
});
