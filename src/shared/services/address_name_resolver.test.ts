// The resolver's syntax checks and the answers it gives without the name service: what counts as an
// address or a name, what is shown unchanged, and how long addresses are shortened.
import { AddressNameResolver } from './address_name_resolver';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Two copies allow lengths up to 116. Past 58 the alphabet starts over, so the 60-character text
 * ends in "yz12".
 */
const base58Text = (length: number) => BASE58.repeat(2).slice(0, length);

/** A transport that fails the test when the resolver goes to the network. */
let requests = 0;
let names: AddressNameResolver;
// A new resolver per test keeps cached names from answering in the next one, which would falsify
// the request counts.
beforeEach(() => {
  requests = 0;
  names = new AddressNameResolver({
    rpcUrl: 'http://127.0.0.1:1/',
    // Counts before throwing, so a request shows up even though the resolver swallows the failure.
    fetch: async () => {
      requests += 1;
      throw new TypeError('network is down');
    },
  });
});

// Both length limits are inclusive, 32 and 50. The forbidden characters are put in front of 40
// valid ones, giving 41 in total, so the alphabet alone can be the reason for refusal.
describe('isBase58Address', () => {
  test.each([
    ['31 base58 characters', base58Text(31), false],
    ['32 base58 characters', base58Text(32), true],
    ['44 base58 characters', base58Text(44), true],
    ['50 base58 characters', base58Text(50), true],
    ['51 base58 characters', base58Text(51), false],
    ['a 0', `0${base58Text(40)}`, false],
    ['an O', `O${base58Text(40)}`, false],
    ['an I', `I${base58Text(40)}`, false],
    ['an l', `l${base58Text(40)}`, false],
    ['a blank inside', `${base58Text(20)} ${base58Text(20)}`, false],
    ['the empty text', '', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(AddressNameResolver.isBase58Address(text)).toBe(expected);
  });
});

// A pure suffix check that ignores case: a bare ".sol" passes, and a trailing blank fails because
// trimming is left to the callers.
describe('isSolDomain', () => {
  test.each([
    ['alice.sol', true],
    ['ALICE.SOL', true],
    ['Alice.Sol', true],
    ['alice.sol ', false],
    ['alice', false],
    ['.sol', true],
    ['alice.solana', false],
  ])('%j: %s', (text, expected) => {
    expect(AddressNameResolver.isSolDomain(text)).toBe(expected);
  });
});

// The 60-character text is neither a name nor an address, being over 50; that gap is what sends it
// to plain shortening further down.
describe('_looksLikeName', () => {
  test.each([
    ['a text with a blank', `${base58Text(20)} ${base58Text(20)}`, true],
    ['an e-mail address', `${base58Text(30)}@mail`, true],
    ['a name ending in .SOL', `${base58Text(40)}.SOL`, true],
    ['a short base58 text', base58Text(31), true],
    ['a long text with a 0', `${base58Text(40)}0`, true],
    ['a base58 text of 32', base58Text(32), false],
    ['a base58 text of 60', base58Text(60), false],
  ])('%s', (_what, text, expected) => {
    expect(AddressNameResolver._looksLikeName(text)).toBe(expected);
  });
});

// 14 characters is the longest text kept whole. At 15, the first six and last four around three
// dots make 13.
describe('_shorten', () => {
  test.each([
    ['', ''],
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghijklmno', 'abcdef...lmno'],
  ])('%j → %j', (text, expected) => {
    expect(AddressNameResolver._shorten(text)).toBe(expected);
  });
});

describe('answers without the name service', () => {
  test('resolveAddress answers an address with blanks around it, trimmed, without a request', async () => {
    const address = base58Text(44);
    await expect(names.resolveAddress(`  ${address}\n`)).resolves.toBe(address);
    expect(requests).toBe(0);
  });

  test.each(['', '   ', 'alice', 'not an address'])(
    'resolveAddress(%j) answers nothing without a request',
    async (text) => {
      // None of these is an address or ends in ".sol", so the method returns before it needs a
      // client.
      await expect(names.resolveAddress(text)).resolves.toBeNull();
      expect(requests).toBe(0);
    },
  );

  test('resolveAddress answers nothing when the name service cannot be reached', async () => {
    await expect(names.resolveAddress('alice.sol')).resolves.toBeNull();
    // Proves the null came from a failed request and not from an early return; the exact number is
    // the client's affair.
    expect(requests).toBeGreaterThan(0);
  });

  test.each([
    ['an empty text', '', 'Unknown'],
    ['a blank text', '  \t ', 'Unknown'],
    ['a .sol name', ' alice.sol ', 'alice.sol'],
    ['a text with a blank', 'Alice Smith', 'Alice Smith'],
    ['a short text', 'bob', 'bob'],
  ])('resolveDisplayName of %s', async (_what, text, expected) => {
    // The requests stay at 0 because these texts are answered before the caches or the client are
    // consulted.
    await expect(names.resolveDisplayName(text)).resolves.toBe(expected);
    expect(requests).toBe(0);
  });

  test.each([
    ['an empty text', '', 'Unknown'],
    ['a .sol name', ' alice.sol ', 'alice.sol'],
    ['a text with a blank', 'Alice Smith', 'Alice Smith'],
    [
      'a 60-character base58 text',
      base58Text(60),
      `${base58Text(60).slice(0, 6)}...${base58Text(60).slice(-4)}`,
    ],
    ['an address not yet looked up', base58Text(44), null],
  ])('knownDisplayName of %s, without a request', (_what, text, expected) => {
    // Null means "cannot tell without asking", which is different from "Unknown", the answer for
    // an empty text.
    expect(names.knownDisplayName(text)).toBe(expected);
    expect(requests).toBe(0);
  });

  test('a 60-character base58 text is shortened without a request', async () => {
    const text = base58Text(60);
    await expect(names.resolveDisplayName(text)).resolves.toBe(`${text.slice(0, 6)}...${text.slice(-4)}`);
    expect(requests).toBe(0);
  });

  // Both look-ups, the primary name and the wallet's other names, fail with an ordinary network
  // error, so the shortened form is the final answer.
  test('an address whose look-ups fail is shown shortened', async () => {
    const address = base58Text(44);
    await expect(names.resolveDisplayName(address)).resolves.toBe('123456...hijk');
    expect(requests).toBeGreaterThan(0);
    // The fallback was cached like a real name, so the synchronous method now returns it where it
    // would have answered null before. A look-up refused for too many requests would not have been
    // kept.
    expect(names.knownDisplayName(address)).toBe('123456...hijk');
  });
});
