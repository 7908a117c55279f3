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

// expo-audio's web player does not handle the promise of its media element's play(): music paused right
// after it starts (a quick Skip) rejects it with an AbortError that would reach the page as an unhandled
// rejection. The player's own element gets a play() whose refusal is handled (and given up quietly:
// the onboarding music is a nicety); callers that wait on the promise still see the refusal.
export function handlePlayRefusals(player: unknown): void {
  const media = (player as { media?: unknown } | null)?.media;
  if (typeof HTMLMediaElement === 'undefined' || !(media instanceof HTMLMediaElement)) return;
  const play = media.play.bind(media);
  media.play = () => {
    const started = play();
    started.catch(() => undefined);
    return started;
  };
}
