// Off the web build there is no browser history to guard: the stack itself is all that back can reach.

/** A replace-all is about to drop every page: nothing to do without a browser history. */
export function armHistoryGuard(): void {}

/** The stack has changed: nothing to note without a browser history. */
export function noteHistoryEntry(): void {}
