/*
 * Drives the onboarding state through its public methods and reads the saved flag straight from
 * AsyncStorage, which pins both the page logic and the stored key and text. Storage is emptied
 * before each test, because the completion flag outlives the provider that wrote it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OnboardingProvider } from './onboarding_provider';

describe('OnboardingProvider', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('starts on page 0 and marks exactly page 2 as the last, notifying each change', () => {
    const onboarding = new OnboardingProvider();
    let notified = 0;
    onboarding.addListener(() => (notified += 1));
    expect([onboarding.currentPage, onboarding.isLastPage]).toEqual([0, false]);
    // The order goes back and jumps, so a last-page flag that was set once and not recomputed
    // would fail here.
    const seen = [1, 2, 0, 2, 1].map((page) => {
      onboarding.setCurrentPage(page);
      return [onboarding.currentPage, onboarding.isLastPage];
    });
    expect(seen).toEqual([
      [1, false],
      [2, true],
      [0, false],
      [2, true],
      [1, false],
    ]);
    expect(notified).toBe(5);
  });

  it('remembers completion in "onboardingCompleted", false while absent', async () => {
    const onboarding = new OnboardingProvider();
    expect(await onboarding.isOnboardingCompleted()).toBe(false);
    let notified = false;
    onboarding.addListener(() => (notified = true));
    await onboarding.completeOnboarding();
    expect(notified).toBe(true);
    expect(await AsyncStorage.getItem('onboardingCompleted')).toBe('true');
    // A new provider holds nothing in memory, so this answer can come only from storage.
    expect(await new OnboardingProvider().isOnboardingCompleted()).toBe(true);
  });
});
