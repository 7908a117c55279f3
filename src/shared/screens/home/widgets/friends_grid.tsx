// Up to five friends as round avatars in a three-column grid, with a "View More" cell when there are more.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { FriendAvatar } from '@/widgets/friend_avatar';

import type { FriendDisplayRecord } from '../utils/home_utils';

const COLUMNS = 3;

export interface FriendsGridProps {
  friends: readonly FriendDisplayRecord[];
  /** Takes the tapped friend's name. */
  onFriendTap: (name: string) => void;
  /** The cell standing for the friends not shown, given their number. */
  viewMoreItemBuilder: (remaining: number) => React.ReactElement;
  /** A tap on the "View More" cell. */
  onViewMore: () => void;
  maxFriendsShown?: number;
}

/** One friend's cell: the avatar, whose tap selects the friend, and the name under it. */
export function buildFriendItem(friend: FriendDisplayRecord, onTap: (name: string) => void, index: number) {
  return <FriendItem key={`friend-${index}`} friend={friend} onTap={onTap} index={index} />;
}

function FriendItem({
  friend,
  onTap,
  index,
}: {
  friend: FriendDisplayRecord;
  onTap: (name: string) => void;
  index: number;
}) {
  const { h, sp } = useScale();
  // The whole cell, picture and name, is one button that starts a challenge with the friend.
  return (
    <Pressable
      testID={`friend-item-${index}`}
      role="button"
      aria-label={`Challenge ${friend.name === '' ? 'friend' : friend.name}`}
      onPress={() => onTap(friend.name)}
      style={styles.item}
    >
      <FriendAvatar
        testID={`friend-avatar-${index}`}
        name={friend.name}
        avatarColor={friend.avatarColor}
        imagePath={friend.imagePath}
        size={sp(75)}
      />
      <Text
        style={[styles.name, { fontSize: sp(12), marginTop: h(6) }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {friend.name}
      </Text>
      {friend.addedYou ? (
        <Text
          testID={`friend-added-you-${index}`}
          style={[styles.addedYou, { fontSize: sp(10), marginTop: h(2) }]}
        >
          Added you
        </Text>
      ) : null}
    </Pressable>
  );
}

export function FriendsGrid({
  friends,
  onFriendTap,
  viewMoreItemBuilder,
  onViewMore,
  maxFriendsShown = 5,
}: FriendsGridProps) {
  const { w, h } = useScale();
  if (friends.length === 0) return <View testID="friends-grid-empty" style={{ height: h(10) }} />;

  const shown = friends.slice(0, maxFriendsShown);
  const cells = shown.map((friend, index) => buildFriendItem(friend, onFriendTap, index));
  if (friends.length > maxFriendsShown) {
    cells.push(
      <Pressable key="view-more" testID="friends-grid-view-more" role="button" onPress={onViewMore}>
        {viewMoreItemBuilder(friends.length - maxFriendsShown)}
      </Pressable>,
    );
  }
  const columnGap = w(12);
  const rows: React.ReactElement[][] = [];
  for (let start = 0; start < cells.length; start += COLUMNS) rows.push(cells.slice(start, start + COLUMNS));

  return (
    <View testID="friends-grid" style={{ gap: h(12) }}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={[styles.row, { gap: columnGap }]}>
          {row.map((cell, cellIndex) => (
            <View key={cellIndex} style={styles.cell}>
              {cell}
            </View>
          ))}
          {Array.from({ length: COLUMNS - row.length }, (_, pad) => (
            <View key={`pad-${pad}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
  item: { alignItems: 'center', alignSelf: 'stretch' },
  name: { color: '#111827', fontFamily: InterFamily.semiBold, textAlign: 'center' },
  addedYou: { color: '#FF3355', fontFamily: InterFamily.medium, textAlign: 'center' },
});
