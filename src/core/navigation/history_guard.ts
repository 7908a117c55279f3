// Off the web build there is no browser history to guard: the stack itself is all that back can reach.

/** Puts the guard on the browser's history: nothing to do without one. */
export function installHistoryGuard(): void {}

/** A replace-all is about to drop every page: nothing to do without a browser history. */
export function armHistoryGuard(): void {}
