// The browser keeps every history entry it was given, and no page can delete one. After a replace-all
// (sign-out, sign-in completed) the entries of the pages it dropped are still there: browser Back would
// bring them back. The guard notes the entries made since the last replace-all; Back onto any other
// entry is undone at once (forward again), before react-navigation sees it, so the page stays as it is.

/** The entries of the current stack, by the id react-navigation's history keeps in each entry's state. */
let current = new Set<string>();
let armed = false;
/** A forward step of our own is under way: its arrival is not news to the navigation. */
let correcting = false;
let installed = false;

const entryId = (): string | undefined => {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
};

function onPopState(event: PopStateEvent): void {
  const id = entryId();
  if (!armed) return;
  if (id !== undefined && current.has(id)) {
    if (correcting) {
      correcting = false;
      event.stopImmediatePropagation();
    }
    return;
  }
  // An entry of a dropped page: step forward again, unseen by the navigation.
  event.stopImmediatePropagation();
  correcting = true;
  window.history.go(1);
}

/** A replace-all is about to drop every page: from now on only entries made after it may be returned to. */
export function armHistoryGuard(): void {
  if (!installed) {
    installed = true;
    // Capturing on the window runs before the navigation's own listeners of the same event.
    window.addEventListener('popstate', onPopState, true);
  }
  armed = true;
  current = new Set();
  correcting = false;
}

/**
 * The stack has changed: note the entry the browser shows once react-navigation has written it (it
 * does so right after the change, in a later task).
 */
export function noteHistoryEntry(): void {
  setTimeout(() => {
    const id = entryId();
    if (id !== undefined) current.add(id);
  }, 0);
}
