// The faucet's limits for the web app: per address and for everyone per rolling minute, refused airdrops
// not counted, other methods untouched.
import { AIRDROP_LIMIT_CODE, limitAirdrops } from './faucet_limit';
import { type Dispatcher, RpcError } from './jsonrpc';

function setUp(fails: (address: string) => boolean = () => false) {
  let now = 1_000_000;
  const paid: string[] = [];
  const inner: Dispatcher = {
    method: (name) =>
      name === 'requestAirdrop'
        ? (params) => {
            const address = String(params[0]);
            if (fails(address)) throw new RpcError(-32602, 'Invalid params: airdrop refused');
            paid.push(address);
            return `signature-${paid.length}`;
          }
        : name === 'getBalance'
          ? () => 7
          : undefined,
    onInternalError: () => undefined,
  };
  const limited = limitAirdrops(inner, { perAddressPerMinute: 2, perMinute: 3 }, () => now);
  const airdrop = (address: string) => limited.method('requestAirdrop')!([address, 1]);
  return { limited, airdrop, paid, advance: (ms: number) => (now += ms) };
}

function refusal(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof RpcError) return { code: error.code, message: error.message };
  }
  throw new Error('no refusal');
}

test('an address gets two a minute, then a sentence; a minute later it gets more', () => {
  const { airdrop, paid, advance } = setUp();
  airdrop('A');
  airdrop('A');
  expect(refusal(() => airdrop('A'))).toEqual({
    code: AIRDROP_LIMIT_CODE,
    message: 'This wallet has had 2 airdrops in the last minute. Try again in a minute.',
  });
  expect(paid).toEqual(['A', 'A']);
  advance(60_000);
  expect(airdrop('A')).toBe('signature-3');
});

test('the faucet as a whole gives three a minute, whoever asks', () => {
  const { airdrop, advance } = setUp();
  airdrop('A');
  airdrop('B');
  airdrop('C');
  expect(refusal(() => airdrop('D')).message).toBe(
    'The faucet has given 3 airdrops in the last minute. Try again in a minute.',
  );
  advance(59_999);
  expect(refusal(() => airdrop('D')).code).toBe(AIRDROP_LIMIT_CODE);
  advance(1);
  expect(airdrop('D')).toBe('signature-4');
});

test('a refused airdrop does not count, and other methods pass through', () => {
  const { limited, airdrop } = setUp((address) => address === 'bad');
  for (let i = 0; i < 3; i += 1) expect(refusal(() => airdrop('bad')).code).toBe(-32602);
  expect(airdrop('A')).toBe('signature-1');
  expect(limited.method('getBalance')!([])).toBe(7);
  expect(limited.method('nothing')).toBeUndefined();
});
