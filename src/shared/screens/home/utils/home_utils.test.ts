import type { FriendRecord } from '@/shared/services/unified_database_service';

import { personPicturePath } from '@/widgets/person_picture';

import { HomeUtils, toFriendDisplayRecords, walletAddressForName } from './home_utils';

const record = (name: string, walletAddress: string): FriendRecord => ({
  name,
  walletAddress,
  profileImageId: '0',
  avatarColor: '#FF5A76',
  addedYou: false,
});

test('a friend with an avatar of their own shows it; one without (a placeholder) gets the one of their address', () => {
  const friends = toFriendDisplayRecords([
    { ...record('Ben', 'wallet-ben'), profileImageId: '4', addedYou: true },
    { ...record('Nina', 'wallet-nina'), profileImageId: '0' },
    { ...record('Odd', 'wallet-odd'), profileImageId: '9' },
  ]);
  expect(friends.map((friend) => [friend.imagePath, friend.addedYou])).toEqual([
    ['assets/images/ai_gen/profile_images/4.png', true],
    [personPicturePath('wallet-nina'), false],
    [personPicturePath('wallet-odd'), false],
  ]);
});

test('the display colour follows the position and repeats every five', () => {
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
  expect(friends[5]).toMatchObject({ name: 'F', walletAddress: 'wallet-5', avatarColor: '#FF5A76' });
});

test('a friend keeps one picture wherever they stand in the list, the one every screen shows', () => {
  const addresses = Array.from({ length: 12 }, (_, index) => `wallet-${index}`);
  const forward = toFriendDisplayRecords(addresses.map((address) => record('A', address)));
  const reversed = toFriendDisplayRecords([...addresses].reverse().map((address) => record('A', address)));
  for (const friend of forward) {
    expect(reversed.find((other) => other.walletAddress === friend.walletAddress)?.imagePath).toBe(
      friend.imagePath,
    );
    expect(friend.imagePath).toBe(personPicturePath(friend.walletAddress));
  }
  // All five pictures are in use across a dozen friends, not one for everybody.
  expect(new Set(forward.map((friend) => friend.imagePath)).size).toBe(5);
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
