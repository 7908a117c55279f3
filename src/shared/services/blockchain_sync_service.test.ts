// The hand decoder of the escrow's 105-byte challenge account: which accounts it keeps, which side the
// wallet is on, both deadline forms, titles from the description map, the data forms a client may hand
// over, and the signed reads. Discovery against the local chain is in the integration suite.
import { sha256 } from '@noble/hashes/sha2.js';
import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { ChallengeStatus } from '@/shared/models/challenge';

import {
  BlockchainSyncService,
  CHALLENGE_DISCRIMINATOR,
  type ProgramAccountMap,
} from './blockchain_sync_service';

/**
 * A random address will do: decoding only copies the program id into vaultAddress, and dating
 * accounts does not use it.
 */
const PROGRAM = Keypair.generate().publicKey.toBase58();
const initiator = Keypair.generate().publicKey;
const witness = Keypair.generate().publicKey;
/**
 * Kept as base58 text because it is only passed as a wallet; the initiator and witness stay keys,
 * since their 32 raw bytes are written into the account.
 */
const stranger = Keypair.generate().publicKey.toBase58();

/**
 * An omitted field takes the default in accountData, so each test names only the value it is
 * about.
 */
interface Fields {
  amount?: bigint;
  original?: bigint;
  fee?: bigint;
  deadline?: bigint;
  resolved?: number;
  size?: number;
  discriminator?: readonly number[];
}

/** An account laid out as the escrow program writes it. */
function accountData(fields: Fields = {}): Buffer {
  const data = Buffer.alloc(fields.size ?? 105);
  // Buffer's copy stops at the end of the target, so a 7-byte account gets the first seven
  // discriminator bytes instead of throwing.
  Buffer.from(fields.discriminator ?? CHALLENGE_DISCRIMINATOR).copy(data, 0);
  // The fixed-offset writes below would throw on a shorter buffer; a 104-byte account therefore
  // carries a valid discriminator and zeros, which leaves its length as the reason to reject it.
  if (data.length >= 105) {
    initiator.toBuffer().copy(data, 8);
    witness.toBuffer().copy(data, 40);
    // The default amounts add up: 1.3575 SOL for the winner plus a 0.1425 SOL fee make the
    // original 1.5 SOL.
    data.writeBigInt64LE(fields.amount ?? 1_357_500_000n, 72);
    data.writeBigInt64LE(fields.original ?? 1_500_000_000n, 80);
    data.writeBigInt64LE(fields.fee ?? 142_500_000n, 88);
    data.writeBigInt64LE(fields.deadline ?? 1_700_000_000n, 96);
    data[104] = fields.resolved ?? 0;
  }
  return data;
}

/**
 * Read by map at each call, so a decode uses the address that beforeEach has just set.
 */
let address = '';
const map = (data: unknown): ProgramAccountMap => ({
  pubkey: address,
  account: { data, executable: false, lamports: 2_000_000, owner: PROGRAM },
});

/** The time discovery runs at: what an account with no row is dated until its first transaction is read. */
const FOUND_AT = 1_750_000_000_000;
// The map is filled by a successful create_challenge; the decoder only reads it.
const descriptions = new Map<string, string>();
/**
 * One service is shared by the decoding and integer tests. Its RPC methods are bare mocks because
 * neither path sends a request.
 */
const service = new BlockchainSyncService(
  { getAccountInfo: jest.fn(), getProgramAccounts: jest.fn() },
  { programId: PROGRAM, clock: () => FOUND_AT, descriptions },
);
const decode = (data: unknown, wallet = initiator.toBase58()) =>
  service._decodeChallengeAccount(map(data), wallet);

/**
 * The service holds this same map, not a copy, so a description added after construction is seen
 * by the next decode.
 */
function storeDescription(account: string, description: string): void {
  descriptions.set(account, description);
}

let logs: LogRecord[];
beforeEach(() => {
  // A fresh address per test also keeps a description stored by one test from changing the title
  // in another, as the map is never cleared.
  address = Keypair.generate().publicKey.toBase58();
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

describe('_decodeChallengeAccount', () => {
  // Each row stops at a different kind of check. The wrong discriminator differs only in its last
  // byte, 209 for 208, so all eight must be compared. The value 256 sits inside the initiator key
  // and makes the whole list unusable. The text fails the base64 pattern, and a bare number
  // matches no accepted form.
  test.each([
    ['104 bytes', accountData({ size: 104 })],
    ['7 bytes', accountData({ size: 7 })],
    ['a wrong discriminator', accountData({ discriminator: [119, 250, 161, 121, 119, 81, 22, 209] })],
    ['no data', null],
    ['a base64 text that is not base64', 'not base64!'],
    [
      'a byte list with a value above 255',
      [...accountData()].map((byte, index) => (index === 9 ? 256 : byte)),
    ],
    ['a number', 42],
  ])('answers nothing for %s', (_case, data) => {
    expect(decode(data)).toBeNull();
  });

  test('answers nothing for an account in which the wallet has no part', () => {
    expect(decode(accountData(), stranger)).toBeNull();
  });

  test('the initiator sees the witness as the other party, with the amounts in SOL', () => {
    const challenge = decode(accountData())!;
    // The challenge's amount comes from the original field at offset 80, while the field at offset
    // 72 becomes winnerAmount: 1,357,500,000 lamports / 1,000,000,000 = 1.3575 SOL.
    expect(challenge).toMatchObject({
      id: `onchain_${address}`,
      creatorPrivyId: 'current_user',
      participantPrivyId: null,
      participantEmail: witness.toBase58(),
      title: 'On-chain Challenge',
      description: 'Challenge discovered from blockchain',
      amount: 1.5,
      platformFee: 0.1425,
      winnerAmount: 1.3575,
      completedAt: null,
      status: ChallengeStatus.pending,
      escrowAddress: address,
      vaultAddress: PROGRAM,
      winnerPrivyId: null,
      transactionSignature: null,
      feeTransactionSignature: null,
    });
    // The sink may receive records of other loggers, hence the filter by name; toEqual then fixes
    // both the wording and the order of the lines.
    expect(logs.filter((record) => record.name === 'BlockchainSyncService').map((r) => r.message)).toEqual([
      `📝 Decoded challenge: ${address}`,
      `  - Initiator: ${initiator.toBase58()}`,
      `  - Witness: ${witness.toBase58()}`,
      '  - Amount: 1.3575 SOL',
      '  - Original: 1.5 SOL',
      '  - Fee: 0.1425 SOL',
      `  - Deadline: ${challenge.expiresAt.toString()}`,
      '  - Resolved: false',
    ]);
  });

  test('the witness sees the initiator as the other party and the role word "friend"', () => {
    const challenge = decode(accountData(), witness.toBase58())!;
    expect(challenge.creatorPrivyId).toBe('friend');
    expect(challenge.participantEmail).toBe(initiator.toBase58());
  });

  test('a 106-byte account is decoded from its first 105 bytes', () => {
    // The extra byte lands at index 105, just past the resolved byte at 104. Offsets count from
    // the start, so trailing bytes move nothing.
    const longer = Buffer.concat([accountData({ resolved: 1 }), Buffer.from([7])]);
    expect(decode(longer)).toMatchObject({ status: ChallengeStatus.completed, amount: 1.5 });
  });

  test.each([
    ['seconds', 1_700_000_000n],
    ['milliseconds', 1_700_000_000_000n],
  ])(
    'a deadline in %s gives the same instant, a local time; no creation time is guessed from it',
    (_unit, deadline) => {
      // 1,700,000,000 is not above the limit and is multiplied by 1000; 1,700,000,000,000 is above
      // it and is kept, so both give the same instant.
      const challenge = decode(accountData({ deadline }))!;
      expect(challenge.expiresAt.millisecondsSinceEpoch).toBe(1_700_000_000_000);
      expect(challenge.expiresAt.isUtc).toBe(false);
      // The creation time comes from the injected clock, so it is the same for both deadline
      // forms.
      expect(challenge.createdAt.millisecondsSinceEpoch).toBe(FOUND_AT);
    },
  );

  test.each([
    ['initiator', initiator.toBase58(), 'current_user'],
    ['witness', witness.toBase58(), 'friend'],
  ])(
    'a claimed account (resolved 3) seen by the %s is expired, won by the witness',
    (_side, wallet, role) => {
      const challenge = decode(accountData({ resolved: 3 }), wallet)!;
      expect(challenge.status).toBe(ChallengeStatus.expired);
      // Byte 3 fixes the winner as the witness's role word for both viewers, while creatorPrivyId
      // still follows the viewing wallet.
      expect(challenge.winnerPrivyId).toBe('friend');
      expect(challenge.creatorPrivyId).toBe(role);
    },
  );

  test('the seconds form ends at 1,000,000,000,000: one more is milliseconds', () => {
    // The limit itself still counts as seconds: 1,000,000,000,000 × 1000 = 1e15.
    expect(decode(accountData({ deadline: 1_000_000_000_000n }))!.expiresAt.millisecondsSinceEpoch).toBe(
      1e15,
    );
    expect(decode(accountData({ deadline: 1_000_000_000_001n }))!.expiresAt.millisecondsSinceEpoch).toBe(
      1_000_000_000_001,
    );
  });

  test('a deadline no date can hold answers nothing and logs why', () => {
    // This is the largest signed 64-bit value. It is over the seconds limit, so it goes
    // unmultiplied to the date conversion, whose exception the decoder catches, logs and turns
    // into null.
    expect(decode(accountData({ deadline: 9_223_372_036_854_775_807n }))).toBeNull();
    expect(logs.map((record) => record.message)).toContainEqual(
      expect.stringMatching(
        new RegExp(`^❌ Error decoding challenge account ${address}: Exception: Date-time out of range`),
      ),
    );
  });

  // The cut counts code points, not UTF-16 units. 29 letters and the emoji make 30 characters but
  // 31 units, so a plain string slice at 30 would split the emoji's surrogate pair.
  test.each([
    ['30 characters', 'x'.repeat(30), `Challenge: ${'x'.repeat(30)}`],
    ['31 characters', `${'y'.repeat(30)}z`, `Challenge: ${'y'.repeat(30)}...`],
    ['an emoji at the cut', `${'a'.repeat(29)}🏃 and then more`, `Challenge: ${'a'.repeat(29)}🏃...`],
  ])('a stored description of %s gives its title', (_case, description, title) => {
    storeDescription(address, description);
    const challenge = decode(accountData())!;
    expect(challenge.title).toBe(title);
    // Only the title is shortened; the full text stays in the description.
    expect(challenge.description).toBe(description);
  });

  test.each([
    ['initiator', initiator.toBase58(), 'current_user'],
    ['witness', witness.toBase58(), 'friend'],
  ])(
    'a resolved account seen by the %s is completed, the winner the same role word',
    (_side, wallet, role) => {
      // 2 = the witness won; the role word names the viewer's side either way.
      const challenge = decode(accountData({ resolved: 2 }), wallet)!;
      expect(challenge.status).toBe(ChallengeStatus.completed);
      expect(challenge.winnerPrivyId).toBe(role);
      expect(challenge.creatorPrivyId).toBe(role);
    },
  );

  test.each([
    ['raw bytes', (data: Buffer) => data],
    ['a list of byte values', (data: Buffer) => [...data]],
    ['base64 text', (data: Buffer) => data.toString('base64')],
    ['the JSON-RPC pair', (data: Buffer) => [data.toString('base64'), 'base64']],
    ['an account-data object over bytes', (data: Buffer) => ({ data: [...data] })],
    ['an account-data object over base64', (data: Buffer) => ({ data: data.toString('base64') })],
  ])('reads the data given as %s', (_form, wrap) => {
    // The optional chaining turns a rejected form into undefined, so the row fails on the
    // comparison rather than on a null access.
    expect(decode(wrap(accountData()))?.amount).toBe(1.5);
  });

  test('reads the 64-bit fields as signed', () => {
    // -1 is stored as eight 255 bytes, which an unsigned reading would turn into about 18.4
    // billion SOL instead of -0.000000001.
    const challenge = decode(accountData({ amount: -1n, fee: -(2n ** 63n) }))!;
    expect(challenge.winnerAmount).toBe(-1e-9);
    expect(challenge.platformFee).toBe(-(2 ** 63) / LAMPORTS_PER_SOL);
  });
});

describe('_readU64LE', () => {
  test.each([
    [[1, 0, 0, 0, 0, 0, 0, 0], 1n],
    [[0, 1, 0, 0, 0, 0, 0, 0], 256n],
    [[255, 255, 255, 255, 255, 255, 255, 127], 2n ** 63n - 1n],
    [[255, 255, 255, 255, 255, 255, 255, 255], -1n],
    [[0, 0, 0, 0, 0, 0, 0, 128], -(2n ** 63n)],
  ])('%p reads as %p', (bytes, value) => {
    // The 9s on both sides would change the result if the reader ignored the offset or took in a
    // neighbouring byte.
    expect(service._readU64LE(Uint8Array.from([9, ...bytes, 9]), 1)).toBe(value);
  });

  test('refuses to read past the end', () => {
    // Offset 1 plus 8 bytes needs 9, one more than there are. The explicit bounds check makes this
    // a RangeError; without it, BigInt of undefined would throw a TypeError.
    expect(() => service._readU64LE(new Uint8Array(8), 1)).toThrow(RangeError);
  });
});

test("the discriminator is Anchor's: the first 8 bytes of sha256 of account:Challenge", () => {
  const digest = sha256(new TextEncoder().encode('account:Challenge'));
  expect([...digest.subarray(0, 8)]).toEqual(CHALLENGE_DISCRIMINATOR);
});

describe('creationTimesOf, to a public endpoint', () => {
  // A public endpoint cannot be reached here: this stands in for one, answering each listing with one
  // transaction at second 100, and "too many requests" to the first listing of one account.
  test('sends at most 40 listings per batch and per 10 s, and sends a rate-limited one again', async () => {
    // Simulated time that only the sleep below advances, so 20 seconds of rate window pass without
    // real waiting.
    let now = 1_000_000;
    const sent: { at: number; calls: number }[] = [];
    const limited = new Set<string>();
    const accounts = Array.from({ length: 100 }, () => Keypair.generate().publicKey.toBase58());
    const rpc = {
      getAccountInfo: jest.fn(),
      getProgramAccounts: jest.fn(),
      getSignaturesForAddress: jest.fn(),
      rpcEndpoint: 'https://rpc.example.invalid',
      // Having both this sender and getSignaturesForAddress selects the batch path, and the
      // non-loopback endpoint turns on the 40-call window.
      _rpcBatchRequest: async (requests: { methodName: string; args: unknown[] }[]) => {
        sent.push({ at: now, calls: requests.length });
        // Answers must keep the order of the requests, because the service matches them to
        // accounts by index.
        return requests.map(({ methodName, args }) => {
          // A failure here is thrown inside the service's own try block and swallowed; it shows up
          // later, when the fallback leaves the accounts undated.
          expect(methodName).toBe('getSignaturesForAddress');
          const address = args[0] as string;
          // This account is in the first batch and is refused once, so its second listing must
          // succeed.
          if (address === accounts[7] && !limited.has(address)) {
            limited.add(address);
            return { error: { code: 429, message: 'Too many requests' } };
          }
          // A single entry is less than a full page, so the account is dated at once: 100 s × 1000
          // = 100,000 ms.
          return { result: [{ signature: `sig-${address}`, blockTime: 100 }] };
        });
      },
    };
    const dating = new BlockchainSyncService(rpc, {
      programId: PROGRAM,
      wallClock: () => now,
      sleep: async (milliseconds) => {
        // Without this step the window would never empty and the service's loop would not end.
        now += milliseconds;
      },
    });

    const times = await dating.creationTimesOf(accounts);

    expect(accounts.map((account) => times.get(account)?.millisecondsSinceEpoch)).toEqual(
      accounts.map(() => 100_000),
    );
    // The one-by-one fallback would call this, so no call means that every date came from a batch.
    expect(rpc.getSignaturesForAddress).not.toHaveBeenCalled();
    expect(sent.every(({ calls }) => calls <= 40)).toBe(true);
    for (const { at } of sent) {
      // Checking windows that start at a batch is enough, since the fullest window can be shifted
      // to start at one. The end is exclusive because the service frees a slot at exactly 10 s.
      const inWindow = sent.filter((batch) => batch.at >= at && batch.at < at + 10_000);
      expect(inWindow.reduce((total, batch) => total + batch.calls, 0)).toBeLessThanOrEqual(40);
    }
    // 100 listings and the one sent again: three windows.
    expect(sent.reduce((total, batch) => total + batch.calls, 0)).toBe(101);
    // The batches hold 40, 40 and 21 listings, the last including the repeated one, so the third
    // cannot leave before two full windows have passed.
    expect(now - 1_000_000).toBeGreaterThanOrEqual(20_000);
  });
});
