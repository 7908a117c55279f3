// When sound may start. A phone may start playback at once; the web build overrides this file, because
// browsers refuse sound before the visitor's first interaction with the page.

/** Runs `start` as soon as playback is allowed; the answer cancels a start that has not run yet. */
export function whenPlaybackAllowed(start: () => void): () => void {
  start();
  return () => undefined;
}

/** A phone's player reports its own refusals to the service; nothing to arrange. */
export function handlePlayRefusals(_player: unknown): void {}
