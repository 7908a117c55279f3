// The home screen's tab controller: which of the two tabs is selected, and requests to slide to one.
import { ChangeNotifier } from '@/core/utils/change_notifier';

export class HomeTabController extends ChangeNotifier {
  private _index = 0;
  /** Bumped by `animateTo`, so the tab view knows to slide (a swipe changes the index without it). */
  private _animationRequest = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  get animationRequest(): number {
    return this._animationRequest;
  }

  /** Selects a tab and has the tab view slide to it. */
  animateTo(index: number): void {
    const next = Math.max(0, Math.min(this.length - 1, index));
    this._index = next;
    this._animationRequest += 1;
    this.notifyListeners();
  }

  /** Records the tab a swipe came to rest on. */
  settleAt(index: number): void {
    const next = Math.max(0, Math.min(this.length - 1, index));
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }
}
