import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { LoginScreen } from './login_screen';
import { renderPage, routeNames, setUpScreens, tearDownScreens } from './testing/screen_harness';

// The pages after sign-in have their own tests; here they are stand-ins.
jest.mock('@/shared/screens/home/home_screen', () => require('./testing/later_screens').homeScreenModule);
jest.mock(
  '@/features/profile/presentation/screens/edit_profile_screen',
  () => require('./testing/later_screens').editProfileScreenModule,
);

beforeEach(() => setUpScreens());
afterEach(tearDownScreens);

test('shows the animation, the headline and the legal line; the button opens the e-mail step', () => {
  renderPage('LoginScreen', <LoginScreen />);
  expect(screen.getByTestId('login-animation')).toBeTruthy();
  expect(screen.getByText('Challenge Your Friends, \nMake It Count')).toBeTruthy();
  expect(screen.getByText(/By continuing, you agree to our/)).toBeTruthy();
  expect(screen.getByText('Terms of Use')).toBeTruthy();
  expect(screen.getByText('Privacy Policy')).toBeTruthy();

  fireEvent.press(screen.getByText('Continue with email'));
  expect(routeNames()).toEqual(['LoginScreen', 'EmailInputScreen']);
  expect(screen.getByText('Enter your email')).toBeTruthy();
});
