import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setWindow } from '@/features/authentication/presentation/screens/testing/screen_harness';

import { HomeUtils, toFriendDisplayRecords } from '../utils/home_utils';

import { FriendsGrid } from './friends_grid';

beforeEach(() => setWindow(390, 844));

function friends(count: number) {
  return toFriendDisplayRecords(
    Array.from({ length: count }, (_, index) => ({
      name: `Friend ${index + 1}`,
      walletAddress: `wallet-${index + 1}`,
      profileImageId: '0',
      avatarColor: '#FF5A76',
      addedYou: index === 1,
    })),
  );
}

function renderGrid(count: number) {
  const onFriendTap = jest.fn();
  const onViewMore = jest.fn();
  render(
    <FriendsGrid
      friends={friends(count)}
      onFriendTap={onFriendTap}
      viewMoreItemBuilder={HomeUtils.buildViewMoreItem}
      onViewMore={onViewMore}
      maxFriendsShown={5}
    />,
  );
  return { onFriendTap, onViewMore };
}

test('five friends: five cells and no "View More"', () => {
  renderGrid(5);
  expect(screen.getAllByTestId(/^friend-item-/)).toHaveLength(5);
  expect(screen.queryByText('View More')).toBeNull();
});

test('six friends: the first five and a sixth cell with +1 above "View More", which opens the rest', () => {
  const { onViewMore } = renderGrid(6);
  expect(screen.getAllByTestId(/^friend-item-/)).toHaveLength(5);
  expect(screen.queryByText('Friend 6')).toBeNull();
  expect(screen.getByText('+1')).toBeTruthy();
  expect(screen.getByText('View More')).toBeTruthy();
  fireEvent.press(screen.getByTestId('friends-grid-view-more'));
  expect(onViewMore).toHaveBeenCalledTimes(1);
});

test('a friend who added the user is marked "Added you" under the name, the others are not', () => {
  renderGrid(3);
  expect(screen.getAllByText('Added you')).toHaveLength(1);
  expect(screen.getByTestId('friend-added-you-1')).toBeTruthy();
});

test('nine friends: +4', () => {
  renderGrid(9);
  expect(screen.getByText('+4')).toBeTruthy();
});

test('no friends: only a small gap', () => {
  renderGrid(0);
  expect(screen.getByTestId('friends-grid-empty')).toHaveStyle({ height: 10 });
  expect(screen.queryAllByTestId(/^friend-item-/)).toHaveLength(0);
});

test('a tap on an avatar passes the friend name on', () => {
  const { onFriendTap } = renderGrid(3);
  fireEvent.press(screen.getByTestId('friend-avatar-1'));
  expect(onFriendTap).toHaveBeenCalledWith('Friend 2');
});

test('the name under the avatar starts the challenge too: the cell is one button named for it', () => {
  const { onFriendTap } = renderGrid(3);
  fireEvent.press(screen.getByText('Friend 3'));
  expect(onFriendTap).toHaveBeenCalledWith('Friend 3');
  expect(screen.getByRole('button', { name: 'Challenge Friend 3' })).toBeTruthy();
  // The picture inside is a named picture, not a second button.
  expect(screen.getByTestId('friend-avatar-2').props).toMatchObject({
    role: 'img',
    'aria-label': 'Friend 3',
  });
});
