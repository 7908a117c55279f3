// Start-up and tear-down hooks here start and stop real servers (Postgres, PostgREST, the chain, the
// identity service). On a busy machine that takes far longer than jest's 5-s default, so a hook that
// names no limit of its own gets two minutes, and a test that names none (a file's own jest.setTimeout
// comes later and wins) gets 30 s: its round trips to those servers wait for cores other work holds.
const HOOK_TIMEOUT_MS = 120_000;
jest.setTimeout(30_000);

type Hook = (fn: jest.ProvidesHookCallback, timeout?: number) => void;
const scope = globalThis as unknown as Record<'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach', Hook>;
for (const name of ['beforeAll', 'afterAll', 'beforeEach', 'afterEach'] as const) {
  const hook = scope[name];
  scope[name] = (fn, timeout) => hook(fn, timeout ?? HOOK_TIMEOUT_MS);
}
