// Leaving a sheet before acting on its result: close it, give its exit a moment, then run the action.

/** What can close the open sheet: a sheet's handle, or the navigator. */
export interface Closable {
  pop(): void;
}

/** The pause between closing the sheet and running the action. */
export const SAFE_CLOSE_DELAY_MS = 100;

export class SafeModalUtils {
  /**
   * When `shouldClose` is true: pops the sheet, waits 100 ms, then runs the action (a failure of the
   * action rejects the returned promise). When false: neither closes nor runs the action.
   */
  static async safeCloseAndExecute(
    context: Closable,
    shouldClose: boolean,
    action: () => void | Promise<void>,
  ): Promise<void> {
    if (!shouldClose) return;
    context.pop();
    await new Promise<void>((resolve) => setTimeout(resolve, SAFE_CLOSE_DELAY_MS));
    await action();
  }
}
