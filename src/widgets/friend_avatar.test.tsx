import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { colorFromHex, FriendAvatar } from './friend_avatar';

test.each([
  ['#FF5A76', 'rgba(255, 90, 118, 1)'],
  ['FF5A76', 'rgba(255, 90, 118, 1)'],
  ['#80FF5A76', 'rgba(255, 90, 118, 0.502)'],
  ['#00000000', 'rgba(0, 0, 0, 0)'],
])('colour text %s is %s', (text, colour) => {
  expect(colorFromHex(text)).toBe(colour);
});

test('shows the picture on the avatar colour, and a tap runs the action', () => {
  const onTap = jest.fn();
  render(<FriendAvatar name="rex" avatarColor="#55FFBE" size={75} onTap={onTap} imagePath={null} />);
  expect(screen.getByTestId('friend-avatar-image')).toBeTruthy();
  expect(screen.getByTestId('friend-avatar')).toHaveStyle({ backgroundColor: 'rgba(85, 255, 190, 1)' });
  fireEvent.press(screen.getByTestId('friend-avatar'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

test.each([
  ['rex', 'R'],
  ['éva', 'É'],
  ['', '?'],
])('a picture that fails to load gives way to the initial of %j', (name, initial) => {
  render(
    <FriendAvatar
      name={name}
      avatarColor="#4A90E2"
      size={80}
      onTap={() => undefined}
      imagePath="assets/images/ai_gen/profile_images/3.png"
    />,
  );
  fireEvent(screen.getByTestId('friend-avatar-image'), 'error', { nativeEvent: { error: 'decode' } });
  expect(screen.queryByTestId('friend-avatar-image')).toBeNull();
  expect(screen.getByTestId('friend-avatar-initial')).toHaveTextContent(initial);
  expect(screen.getByTestId('friend-avatar-initial')).toHaveStyle({ fontSize: 40, color: '#FFFFFF' });
});

test('a path the app ships no picture for shows the initial at once', () => {
  render(
    <FriendAvatar name="Nia" avatarColor="#FF55A9" size={50} onTap={() => undefined} imagePath="x.png" />,
  );
  expect(screen.getByTestId('friend-avatar-initial')).toHaveTextContent('N');
});
