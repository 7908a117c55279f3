// Base of the state objects that run network work and report its progress to the screens.
import { errorText } from './app_exception';
import { ChangeNotifier } from './change_notifier';
import { LoadingState } from './loading_state';
import { Preferences } from './preferences';

const SUCCESS_PAUSE_MS = 2000;

export class BaseChangeNotifier extends ChangeNotifier {
  state: LoadingState = LoadingState.idle;
  errorMessage: string | null = null;

  setLoading(): void {
    this.state = LoadingState.loading;
    this.errorMessage = null;
    this.notifyListeners();
  }

  setSuccess(): void {
    this.state = LoadingState.success;
    this.errorMessage = null;
    this.notifyListeners();
  }

  setIdle(): void {
    this.state = LoadingState.idle;
    this.errorMessage = null;
    this.notifyListeners();
  }

  setError(message: string): void {
    this.state = LoadingState.error;
    this.errorMessage = message;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this.state === LoadingState.loading;
  }

  /**
   * Runs the operation with progress reporting: loading, then success for 2 seconds, then idle and the
   * result; or error with the failure's text form, rethrowing the same error.
   */
  async runAsync<T>(operation: () => Promise<T>): Promise<T> {
    this.setLoading();
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      this.setError(errorText(error));
      throw error;
    }
    this.setSuccess();
    await new Promise<void>((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS));
    this.setIdle();
    return result;
  }

  /** Removes every entry of the preferences store, then notifies listeners. */
  async clearUserData(): Promise<void> {
    await Preferences.clear();
    this.notifyListeners();
  }
}
