import type { FriendRecord } from '@/shared/services/unified_database_service';

import { HomeUtils, toFriendDisplayRecords, walletAddressForName } from './home_utils';

const record = (name: string, walletAddress: string): FriendRecord => ({
  name,
  walletAddress,
  profileImageId: '0',
  avatarColor: '#FF5A76',
});

test('display colour and picture follow the position and repeat every five', () => {
  const friends = toFriendDisplayRecords(
    ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name, index) => record(name, `wallet-${index}`)),
  );
  expect(friends.map((friend) => friend.avatarColor)).toEqual([
    '#FF5A76',
    '#4A90E2',
    '#7ED321',
    '#F5A623',
    '#9013FE',
    '#FF5A76',
    '#4A90E2',
  ]);
  expect(friends[5]).toEqual({
    name: 'F',
    walletAddress: 'wallet-5',
    avatarColor: '#FF5A76',
    imagePath: 'assets/images/ai_gen/profile_images/1.png',
  });
  expect(friends[4].imagePath).toBe('assets/images/ai_gen/profile_images/5.png');
});

test.each([
  ['Zara', '#FFBE55'],
  ['Kito', '#FF5A55'],
  ['Milo', '#55A9FF'],
  ['Nia', '#FF55A9'],
  ['Rex', '#55FFBE'],
  ['rex', '#FFBE55'],
  ['REX', '#FFBE55'],
  ['Rex ', '#FFBE55'],
  ['Ada', '#FFBE55'],
  ['toString', '#FFBE55'],
  ['', '#FFBE55'],
])('avatar colour for %j is %s', (name, colour) => {
  expect(HomeUtils.getAvatarColorForFriend(name)).toBe(colour);
});

test('selecting by name takes the first record of that name, and "" when none matches', () => {
  const friends = toFriendDisplayRecords([
    record('Sam', 'first-sam'),
    record('Kim', 'kim'),
    record('Sam', 'second-sam'),
  ]);
  expect(walletAddressForName(friends, 'Sam')).toBe('first-sam');
  expect(walletAddressForName(friends, 'sam')).toBe('');
  expect(walletAddressForName(friends, 'Nobody')).toBe('');
});
