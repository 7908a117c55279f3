// The browser tests' view of the local chain: plain JSON-RPC calls to the stack's node, as any client
// would make them.
import { stackInfo, STEP_MS } from './sign_in';

export async function rpc<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(stackInfo().rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: T; error?: { message: string } };
  if (body.error !== undefined) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

export async function lamportsOf(address: string): Promise<number> {
  return (await rpc<{ value: number }>('getBalance', [address, { commitment: 'confirmed' }])).value;
}

/** Airdrops and waits until the balance shows it. */
export async function airdrop(address: string, lamports: number): Promise<void> {
  const before = await lamportsOf(address);
  await rpc<string>('requestAirdrop', [address, lamports]);
  const deadline = Date.now() + STEP_MS;
  while ((await lamportsOf(address)) < before + lamports) {
    if (Date.now() > deadline) throw new Error('the airdrop never arrived');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
