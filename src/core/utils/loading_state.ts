export enum LoadingState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** Text form of a member: "LoadingState." followed by its name. */
export function loadingStateText(state: LoadingState): string {
  return `LoadingState.${state}`;
}
