// The faucet's limits for browser pages, as a public cluster's faucet has them: `requestAirdrop` for one
// address at most so many times a minute, and for everyone together at most so many. Requests that carry
// an Origin header come from a page; scripts and tests in Node send none and are not limited.
import { type Dispatcher, type MethodHandler, RpcError } from './jsonrpc';

export interface FaucetLimits {
  perAddressPerMinute: number;
  perMinute: number;
}

export const DEFAULT_FAUCET_LIMITS: FaucetLimits = { perAddressPerMinute: 2, perMinute: 10 };
/** The code public faucets answer when a limit is reached. */
export const AIRDROP_LIMIT_CODE = 429;
const MINUTE_MS = 60_000;

/** The dispatcher pages are served by: the same methods, with airdrops counted and limited. */
export function limitAirdrops(
  dispatcher: Dispatcher,
  limits: FaucetLimits,
  now: () => number = () => Date.now(),
): Dispatcher {
  const all: number[] = [];
  const byAddress = new Map<string, number[]>();
  const recent = (times: number[]): number => {
    const since = now() - MINUTE_MS;
    while (times.length > 0 && times[0] <= since) times.shift();
    return times.length;
  };

  const limited =
    (handler: MethodHandler): MethodHandler =>
    (params) => {
      const address = typeof params[0] === 'string' ? params[0] : '';
      const mine = byAddress.get(address) ?? [];
      if (recent(mine) >= limits.perAddressPerMinute) {
        throw new RpcError(
          AIRDROP_LIMIT_CODE,
          `This wallet has had ${limits.perAddressPerMinute} airdrops in the last minute. Try again in a minute.`,
        );
      }
      if (recent(all) >= limits.perMinute) {
        throw new RpcError(
          AIRDROP_LIMIT_CODE,
          `The faucet has given ${limits.perMinute} airdrops in the last minute. Try again in a minute.`,
        );
      }
      const signature = handler(params);
      // Only airdrops that went through count against the limits.
      const at = now();
      all.push(at);
      mine.push(at);
      byAddress.set(address, mine);
      for (const [key, times] of byAddress) if (recent(times) === 0) byAddress.delete(key);
      return signature;
    };

  return {
    ...dispatcher,
    method: (name) => {
      const handler = dispatcher.method(name);
      return name === 'requestAirdrop' && handler !== undefined ? limited(handler) : handler;
    },
  };
}
