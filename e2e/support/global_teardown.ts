import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const stack = globalThis.__E2E_STACK__;
  if (stack === undefined) return;
  await stack.stop();
  fs.rmSync(stack.ctx.stateDir, { recursive: true, force: true });
}
