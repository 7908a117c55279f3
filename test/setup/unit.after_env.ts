// A component test's first render loads the whole screen tree once; on a busy machine that alone can
// take several seconds, so the per-test limit leaves room for it.
jest.setTimeout(20_000);
