// Browsers refuse to start sound before the visitor has interacted with the page, and expo-audio's web
// player leaves that refusal as an unhandled rejection. So the start waits for the first interaction.

const EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

function hasInteracted(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive === true;
}

/** Runs `start` now when the page has had an interaction, else at the first one; the answer cancels it. */
export function whenPlaybackAllowed(start: () => void): () => void {
  if (typeof window === 'undefined' || hasInteracted()) {
    start();
    return () => undefined;
  }
  let pending = true;
  const run = () => {
    if (!pending) return;
    cancel();
    start();
  };
  const cancel = () => {
    pending = false;
    for (const name of EVENTS) window.removeEventListener(name, run, true);
  };
  for (const name of EVENTS) window.addEventListener(name, run, true);
  return cancel;
}

// expo-audio's web player does not handle the promise of the media element's play(): music paused
// right after it starts (a quick Skip) rejects it with an AbortError that reaches the page as an
// unhandled rejection. The onboarding music swallows its errors, so that one refusal is swallowed here.
function isInterruptedPlay(reason: unknown): boolean {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    (reason as { name?: unknown }).name === 'AbortError' &&
    /play\(\) request was interrupted/.test(String((reason as { message?: unknown }).message))
  );
}

if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (isInterruptedPlay(event.reason)) event.preventDefault();
  });
}
