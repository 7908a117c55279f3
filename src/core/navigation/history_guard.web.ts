// The browser keeps every history entry it was given, and no page can delete one. After a replace-all
// (sign-out, sign-in completed) the entries of the pages it dropped are still there: browser Back would
// bring them back. The guard stamps every entry at the moment it is written (pushState and replaceState
// pass through it) with the generation of the last replace-all and the entry's position in the history.
// A traversal onto an entry of an older generation is undone at once, by exactly the steps it took,
// before react-navigation sees it, so the page stays as it is. Every decision reads only what the
// entries themselves carry, so it holds however late any task runs.
//
// It must be installed before react-navigation writes its first entry: `installHistoryGuard` is called
// by the navigator as it is made, not when this module happens to be evaluated (requires are inlined,
// so a module is evaluated only where it is first used).

/** The field of an entry's state that holds its stamp. */
const STAMP = 'zandrelEntry';

interface Stamp {
  /** The replace-all the entry was written after. */
  generation: string;
  /** Its index in the browser's history, counted by our own writes: a push is one further, a replace the same. */
  position: number;
}

interface Guard {
  arm(): void;
}

/** Where the guard of a window is kept: on its own history object, which a new document never shares. */
const GUARD = Symbol.for('zandrel.historyGuard');

type GuardedHistory = History & { [GUARD]?: Guard };

function stampOf(state: unknown): Stamp | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stamp = (state as Record<string, unknown>)[STAMP];
  if (typeof stamp !== 'object' || stamp === null) return undefined;
  const { generation, position } = stamp as Partial<Stamp>;
  return typeof generation === 'string' && typeof position === 'number'
    ? { generation, position }
    : undefined;
}

/** The entry's state as written, with its stamp added (an object state keeps all its own fields). */
function stamped(state: unknown, stamp: Stamp): unknown {
  if (state === null || state === undefined) return { [STAMP]: stamp };
  if (typeof state !== 'object' || Array.isArray(state)) return state;
  return { ...(state as Record<string, unknown>), [STAMP]: stamp };
}

function createGuard(win: Window): Guard {
  const history = win.history;
  const { pushState, replaceState, go } = history;
  // Unique to this document: a generation stamped before a reload never matches one made after it.
  const documentId = Math.random().toString(36).slice(2);
  let generations = 0;
  let generation = `${documentId}-0`;
  // The position of the entry the navigation shows. A reloaded entry keeps its state, and so its
  // position: positions stay those of the one history.
  let position = stampOf(history.state)?.position ?? 0;
  /** Where the navigation's own traversal is taking the browser: that arrival is the navigation's. */
  let ownTarget: number | undefined;
  /** Our undoing steps asked for since the browser last arrived back where the navigation is. */
  let undoing = 0;

  const traverse = (delta: number) => go.call(history, delta);

  history.pushState = (state, unused, url) => {
    ownTarget = undefined;
    position += 1;
    pushState.call(history, stamped(state, { generation, position }), unused, url);
  };
  history.replaceState = (state, unused, url) => {
    ownTarget = undefined;
    replaceState.call(history, stamped(state, { generation, position }), unused, url);
  };
  history.go = (delta?: number) => {
    if (delta !== undefined && delta !== 0) ownTarget = position + delta;
    traverse(delta ?? 0);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  const onPopState = (event: PopStateEvent) => {
    const arrived = stampOf(event.state);
    // An entry written before the guard was there: nothing is known of it, so it is let through.
    if (arrived === undefined) return;
    if (ownTarget !== undefined && arrived.position === ownTarget) {
      // The navigation's own step (back to an entry it then rewrites): it waits for this arrival.
      ownTarget = undefined;
      position = arrived.position;
      return;
    }
    if (arrived.position === position) {
      // Back where the navigation is, after steps it never saw: news to nobody.
      undoing = 0;
      event.stopImmediatePropagation();
      return;
    }
    if (undoing === 0 && arrived.generation === generation) {
      position = arrived.position;
      return;
    }
    // An entry of a dropped page, or, while our undoing steps are on their way, wherever a press
    // between them led: step back to the navigation's entry from here, unseen by the navigation.
    event.stopImmediatePropagation();
    undoing += 1;
    traverse(position - arrived.position);
  };
  // Capturing on the window, and added before the navigation adds its own listeners of the same event,
  // so it runs first and can keep them from seeing an arrival.
  win.addEventListener('popstate', onPopState, true);

  return {
    arm: () => {
      generations += 1;
      generation = `${documentId}-${generations}`;
    },
  };
}

/** Puts the guard on the browser's history; once per document, before the first entry is written. */
export function installHistoryGuard(): void {
  if (typeof window === 'undefined') return;
  const history = window.history as GuardedHistory;
  history[GUARD] ??= createGuard(window);
}

/** A replace-all is about to drop every page: from now on only entries written after it may be returned to. */
export function armHistoryGuard(): void {
  if (typeof window === 'undefined') return;
  (window.history as GuardedHistory)[GUARD]?.arm();
}
