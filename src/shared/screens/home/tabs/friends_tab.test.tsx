import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { UnifiedDatabaseService, type FriendRecord } from '@/shared/services/unified_database_service';

import {
  advance,
  closeSheets,
  homeObjects,
  renderHomePage,
  setUpScreens,
  tearDownScreens,
  walletWithAddress,
} from '../testing/home_harness';
import { HomeUtils } from '../utils/home_utils';

import { FriendsTab, type FriendsTabProps } from './friends_tab';

const record = (name: string, walletAddress: string): FriendRecord => ({
  name,
  walletAddress,
  profileImageId: '3',
  avatarColor: '#000000',
  addedYou: false,
});

beforeEach(async () => {
  await setUpScreens();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

async function renderTab(friends: FriendRecord[]) {
  const getUserFriends = jest
    .spyOn(UnifiedDatabaseService.prototype, 'getUserFriends')
    .mockResolvedValue(friends);
  const props: FriendsTabProps = {
    onAddFriend: jest.fn(),
    onFriendSelected: jest.fn(),
    viewMoreItemBuilder: HomeUtils.buildViewMoreItem,
    onViewAllChallenges: jest.fn(),
    onMarkCompleted: jest.fn(),
    onPullToRefresh: jest.fn(),
    isRefreshing: false,
  };
  // Without a wallet address the preview only shows its placeholder bars.
  const objects = await homeObjects({ wallet: walletWithAddress(null) });
  renderHomePage('HomeScreen', <FriendsTab {...props} />, objects);
  return { props, getUserFriends };
}

test('loads the friends once and shows them; the spinner until then', async () => {
  const { getUserFriends } = await renderTab([record('Sam', 'sam-1'), record('Kim', 'kim-1')]);
  expect(screen.getByTestId('friends-loading')).toBeTruthy();
  await advance(0);
  expect(screen.queryByTestId('friends-loading')).toBeNull();
  expect(screen.getByText('Sam')).toBeTruthy();
  expect(screen.getByText('Kim')).toBeTruthy();
  expect(getUserFriends).toHaveBeenCalledTimes(1);
  expect(getUserFriends).toHaveBeenCalledWith('did:privy:ada');
});

test('two friends with the same name: either avatar and either wheel row choose the first', async () => {
  const friends = [
    record('Sam', 'first-sam'),
    record('Kim', 'kim'),
    record('Sam', 'second-sam'),
    record('Lee', 'lee'),
    record('Max', 'max'),
    record('Sam', 'third-sam'),
  ];
  const { props } = await renderTab(friends);
  await advance(0);

  fireEvent.press(screen.getByTestId('friend-avatar-2'));
  expect(props.onFriendSelected).toHaveBeenLastCalledWith('Sam', 'first-sam');

  fireEvent.press(screen.getByTestId('friends-grid-view-more'));
  expect(screen.getByText('All Friends')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wheel-friend-5'));
  // The sheet closes first; the choice follows 100 ms later.
  expect(props.onFriendSelected).toHaveBeenCalledTimes(1);
  await advance(100);
  expect(props.onFriendSelected).toHaveBeenLastCalledWith('Sam', 'first-sam');
});

test('"Challenge a new friend" and "View All" run their handlers', async () => {
  const { props } = await renderTab([]);
  await advance(0);
  fireEvent.press(screen.getByText('Challenge a new friend'));
  expect(props.onAddFriend).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('view-all-challenges'));
  expect(props.onViewAllChallenges).toHaveBeenCalledTimes(1);
});
