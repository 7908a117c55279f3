// The onboarding pages' state: the page shown (in memory only; a new start begins at page 0) and the
// remembered flag that onboarding was completed or skipped.
import { ChangeNotifier } from '@/core/utils/change_notifier';
import { Preferences } from '@/core/utils/preferences';

export const ONBOARDING_PAGE_COUNT = 3;

export class OnboardingProvider extends ChangeNotifier {
  private _currentPage = 0;
  private _isLastPage = false;
  private readonly _onboardingKey = 'onboardingCompleted';

  get currentPage(): number {
    return this._currentPage;
  }

  /** True exactly when the current page is the last (2). */
  get isLastPage(): boolean {
    return this._isLastPage;
  }

  setCurrentPage(index: number): void {
    this._currentPage = index;
    this._isLastPage = index === ONBOARDING_PAGE_COUNT - 1;
    this.notifyListeners();
  }

  async completeOnboarding(): Promise<void> {
    await Preferences.setBool(this._onboardingKey, true);
    this.notifyListeners();
  }

  async isOnboardingCompleted(): Promise<boolean> {
    return (await Preferences.getBool(this._onboardingKey)) ?? false;
  }
}
