// The one way the app shows short messages. Callers anywhere (screens, providers) post a snack bar here;
// the `SnackBarHost` mounted once at the root shows them one at a time: a new one waits behind the one on
// show, and each leaves after its display time or when `hide` is called.

export type SnackBarKind = 'error' | 'success' | 'info' | 'warning' | 'loading';

/** Icons a snack bar can carry (drawn by the host). */
export type SnackBarIcon =
  | 'errorOutline'
  | 'checkCircleOutline'
  | 'infoOutline'
  | 'warningOutline'
  | 'trophy'
  | 'sentimentDissatisfied'
  | 'copy';

export interface SnackBarRequest {
  /** Unique per request, so the host can tell two equal messages apart. */
  id: number;
  kind: SnackBarKind;
  title: string;
  message: string;
  /** Background colour, and the colour of the icon in its white box. */
  color: string;
  /** No icon for the loading kind, which shows a spinner instead. */
  icon: SnackBarIcon | null;
  durationMs: number;
  /** Error messages are cut to one line with an ellipsis; the others wrap. */
  singleLine: boolean;
}

/** The display time of the kinds without one of their own: the toolkit's standard 4 seconds. */
export const DEFAULT_SNACK_BAR_MS = 4000;
export const LOADING_SNACK_BAR_MS = 10_000;

export const SnackBarColors = {
  error: '#E53935',
  success: '#43A047',
  info: '#1E88E5',
  warning: '#FB8C00',
  loading: '#FF5A76',
} as const;

type Listener = () => void;

/** The queue behind the host: at most one snack bar is current; the rest wait in order. */
export class SnackBarController {
  private queue: SnackBarRequest[] = [];
  private currentRequest: SnackBarRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** The snack bar on show, or null. */
  get current(): SnackBarRequest | null {
    return this.currentRequest;
  }

  /** How many wait behind the current one. */
  get waiting(): number {
    return this.queue.length;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SnackBarRequest | null => this.currentRequest;

  show(request: Omit<SnackBarRequest, 'id'>): SnackBarRequest {
    const queued = { ...request, id: this.nextId++ };
    this.queue.push(queued);
    if (this.currentRequest === null) this.advance();
    return queued;
  }

  /** Hides the snack bar on show; the next one waiting, if any, takes its place. */
  hide(): void {
    if (this.currentRequest === null) return;
    this.advance();
  }

  /** Hides the current one and drops those waiting. */
  clear(): void {
    this.queue = [];
    this.hide();
  }

  private advance(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.currentRequest = this.queue.shift() ?? null;
    const shown = this.currentRequest;
    if (shown !== null) {
      this.timer = setTimeout(() => {
        if (this.currentRequest === shown) this.advance();
      }, shown.durationMs);
    }
    this.listeners.forEach((listener) => listener());
  }
}

/** The app's one snack bar queue. */
export const snackBarController = new SnackBarController();

function post(
  kind: SnackBarKind,
  title: string,
  message: string,
  icon: SnackBarIcon | null,
  durationMs = DEFAULT_SNACK_BAR_MS,
): void {
  snackBarController.show({
    kind,
    title,
    message,
    icon,
    color: SnackBarColors[kind],
    durationMs,
    singleLine: kind === 'error',
  });
}

export class SnackBarUtils {
  static showError(message: string, title = 'Error'): void {
    post('error', title, message, 'errorOutline');
  }

  static showSuccess(message: string, title = 'Success', icon?: SnackBarIcon): void {
    post('success', title, message, icon ?? 'checkCircleOutline');
  }

  static showInfo(message: string, title = 'Info'): void {
    post('info', title, message, 'infoOutline');
  }

  static showWarning(): void {
    post(
      'warning',
      'Sync failed - showing local data',
      'Check your connection and try again',
      'warningOutline',
    );
  }

  /** Stays 10 seconds unless `hide` is called first. */
  static showLoading(title: string): void {
    post('loading', title, 'Processing challenge completion', null, LOADING_SNACK_BAR_MS);
  }

  static showChallengeLoading(won: boolean): void {
    SnackBarUtils.showLoading(won ? 'Marking as Won...' : 'Marking as Lost...');
  }

  static showChallengeSuccess(won: boolean): void {
    if (won) {
      SnackBarUtils.showSuccess('Congratulations on your victory!', 'Challenge Won! 🎉', 'trophy');
    } else {
      SnackBarUtils.showSuccess('Better luck next time!', 'Challenge Lost', 'sentimentDissatisfied');
    }
  }

  static showChallengeError(options: { errorMessage?: string | null } = {}): void {
    SnackBarUtils.showError(
      options.errorMessage ?? 'Please try again in a moment',
      'Challenge Update Failed',
    );
  }

  /** Hides the snack bar now on show. */
  static hide(): void {
    snackBarController.hide();
  }
}
