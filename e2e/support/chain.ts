// The browser tests' view of the local chain: plain JSON-RPC calls to the stack's node, as any client
// would make them. Reads that must see what was just sent name the slot they need (minContextSlot) and
// are asked again until the node's level has reached it, as a client of a real cluster would.
import { stackInfo, STEP_MS } from './sign_in';

/** The node's error for a read whose level has not reached the asked minContextSlot yet. */
const MIN_CONTEXT_SLOT_NOT_REACHED = -32016;
const RETRY_MS = 100;

export class RpcCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export async function rpc<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(stackInfo().rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: T; error?: { code: number; message: string } };
  if (body.error !== undefined) throw new RpcCallError(method, body.error.code, body.error.message);
  return body.result as T;
}

/** The newest slot ("processed"): a read at another level with it as minContextSlot sees all sent so far. */
export function newestSlot(): Promise<number> {
  return rpc<number>('getSlot', [{ commitment: 'processed' }]);
}

/**
 * A read that names its minContextSlot in the config `params` ends with, asked again while the node's
 * level is short of that slot.
 */
export async function readAtLeast<T>(method: string, params: unknown[], minContextSlot: number): Promise<T> {
  const head = params.slice(0, -1);
  const config = { ...(params.at(-1) as object), minContextSlot };
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    try {
      return await rpc<T>(method, [...head, config]);
    } catch (error) {
      const waiting = error instanceof RpcCallError && error.code === MIN_CONTEXT_SLOT_NOT_REACHED;
      if (!waiting || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/** Lamports at "confirmed", once everything the chain has taken so far is confirmed. */
export async function lamportsOf(address: string): Promise<number> {
  const slot = await newestSlot();
  return (await readAtLeast<{ value: number }>('getBalance', [address, { commitment: 'confirmed' }], slot))
    .value;
}

/** Airdrops and waits until the balance shows it at "confirmed"; answers the slot the airdrop landed in. */
export async function airdrop(address: string, lamports: number): Promise<number> {
  const signature = await rpc<string>('requestAirdrop', [address, lamports]);
  const { value } = await rpc<{ value: ({ slot: number } | null)[] }>('getSignatureStatuses', [[signature]]);
  const slot = value[0]?.slot;
  if (slot === undefined) throw new Error(`the airdrop ${signature} has no status`);
  await readAtLeast('getBalance', [address, { commitment: 'confirmed' }], slot);
  return slot;
}
