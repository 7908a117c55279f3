// A component test's first render loads (and, in a fresh clone, first transforms) the whole screen tree;
// on a busy machine that alone can take tens of seconds, so the per-test limit leaves room for it.
jest.setTimeout(60_000);
