// The escrow program, deployed through the upgradeable loader into LiteSVM (the real Solana runtime,
// in-process) and driven by @coral-xyz/anchor from the IDL asset, as the app drives it; and the linker that
// builds it, on small objects compiled with the same clang.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AccountClient, AnchorError, BN, type Idl, Program, type Provider } from '@coral-xyz/anchor';
import { address, lamports } from '@solana/kit';
import {
  type AccountInfo,
  type Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SendTransactionError,
  type Signer,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { LiteSVM } from 'litesvm';

import { DEFAULT_PLATFORM_WALLET } from '../../local/service';
import { LinkError, linkSbf } from '../../programs/escrow/linker';
import {
  deployToLiteSvm,
  isFailedTransaction,
  type LiteSvmResult,
  sendWeb3Transaction,
  upgradeInLiteSvm,
} from '../../programs/escrow/loader';
import { matrix } from '../support/security_matrix';

const ROOT = path.resolve(__dirname, '..', '..');
const SO_PATH = path.join(ROOT, 'programs', 'escrow', 'build', 'zandrel_escrow.so');
const IDL_PATH = path.join(ROOT, 'assets', 'zandrel_escrow_idl.json');
/** The build before claim_expired, as deployed before it: an upgrade must keep its accounts working. */
const EARLIER_SO_PATH = path.join(ROOT, 'test', 'support', 'fixtures', 'escrow_before_claim.so');

const NOW = 1_760_000_000;
const WEEK = 7 * 86_400;
const SOL = LAMPORTS_PER_SOL;
const CHALLENGE_SIZE = 105;
const PLATFORM_WALLET = new PublicKey(DEFAULT_PLATFORM_WALLET);
const GRACE = 172_800;
const I64_MAX = 2n ** 63n - 1n;

// ---- LiteSVM behind Anchor's provider interface ----

/** The one read Anchor's account client makes, answered from LiteSVM. */
class LiteSvmConnection {
  constructor(private readonly svm: LiteSVM) {}

  async getAccountInfo(key: PublicKey): Promise<AccountInfo<Buffer> | null> {
    const account = this.svm.getAccount(address(key.toBase58()));
    if (!account.exists) return null;
    return {
      data: Buffer.from(account.data),
      executable: account.executable,
      lamports: Number(account.lamports),
      owner: new PublicKey(account.programAddress),
      rentEpoch: 0,
    };
  }

  async getAccountInfoAndContext(key: PublicKey) {
    return { context: { slot: Number(this.svm.getClock().slot) }, value: await this.getAccountInfo(key) };
  }
}

/** Sends through LiteSVM: `feePayer` pays every fee, so the balances of the parties move only by the program. */
class LiteSvmProvider implements Provider {
  readonly connection: Connection;
  readonly publicKey: PublicKey;
  lastResult: LiteSvmResult | undefined;

  constructor(
    private readonly svm: LiteSVM,
    private readonly feePayer: Keypair,
  ) {
    this.connection = new LiteSvmConnection(svm) as unknown as Connection;
    this.publicKey = feePayer.publicKey;
  }

  async sendAndConfirm(tx: Transaction | VersionedTransaction, signers: Signer[] = []): Promise<string> {
    if (tx instanceof VersionedTransaction) throw new Error('only legacy transactions are used here');
    // A fresh blockhash for every send, so a repeated instruction is a new transaction, not AlreadyProcessed.
    this.svm.expireBlockhash();
    tx.feePayer = this.feePayer.publicKey;
    tx.recentBlockhash = this.svm.latestBlockhash();
    tx.sign(this.feePayer, ...signers);
    const result = sendWeb3Transaction(this.svm, tx);
    this.lastResult = result;
    if (isFailedTransaction(result)) {
      throw new SendTransactionError({
        action: 'send',
        signature: '',
        transactionMessage: result.toString(),
        logs: result.meta().logs(),
      });
    }
    return bs58.encode(result.signature());
  }
}

// ---- Fixture ----

const rawIdl = JSON.parse(fs.readFileSync(IDL_PATH, 'utf8')) as Idl;

let svm: LiteSVM;
let provider: LiteSvmProvider;
let program: Program<Idl>;

function fund(key: PublicKey, sol: number): void {
  svm.airdrop(address(key.toBase58()), lamports(BigInt(sol) * BigInt(SOL)));
}

// Amounts are compared as numbers (all far below 2^53, so exact): jest's workers cannot report a failed
// comparison of bigints.
function balance(key: PublicKey): number {
  return Number(svm.getBalance(address(key.toBase58())) ?? 0n);
}

function rentExempt(size: number): number {
  return Number(svm.minimumBalanceForRentExemption(BigInt(size)));
}

function accountBytes(key: PublicKey): Uint8Array | null {
  const account = svm.getAccount(address(key.toBase58()));
  return account.exists ? account.data : null;
}

beforeAll(() => {
  svm = new LiteSVM();
  const feePayer = Keypair.generate();
  fund(feePayer.publicKey, 1_000);
  const programKeypair = Keypair.generate();
  deployToLiteSvm(svm, feePayer, programKeypair, fs.readFileSync(SO_PATH));
  const clock = svm.getClock();
  clock.unixTimestamp = BigInt(NOW);
  svm.setClock(clock);
  provider = new LiteSvmProvider(svm, feePayer);
  // The program address is the app's setting, not the IDL's: override it as the app does.
  program = new Program({ ...rawIdl, address: programKeypair.publicKey.toBase58() } as Idl, provider);
});

interface Parties {
  initiator: Keypair;
  witness: Keypair;
}

function parties(initiatorSol = 200): Parties {
  const initiator = Keypair.generate();
  const witness = Keypair.generate();
  fund(initiator.publicKey, initiatorSol);
  fund(witness.publicKey, 1);
  return { initiator, witness };
}

function createChallenge(
  p: Parties,
  stake: number,
  deadline: number = NOW + WEEK,
  challenge = Keypair.generate(),
) {
  return program.methods
    .createChallenge(new BN(stake), new BN(deadline))
    .accountsStrict({
      initiator: p.initiator.publicKey,
      witness: p.witness.publicKey,
      challenge: challenge.publicKey,
      systemProgram: SystemProgram.programId,
    })
    .signers([p.initiator, challenge]);
}

async function create(p: Parties, stake: number): Promise<PublicKey> {
  const challenge = Keypair.generate();
  await createChallenge(p, stake, NOW + WEEK, challenge).rpc();
  return challenge.publicKey;
}

function resolveChallenge(
  challenge: PublicKey,
  accounts: { initiator: PublicKey; witness: PublicKey; platformWallet?: PublicKey },
  initiatorWins: boolean,
) {
  return program.methods.resolveChallenge(initiatorWins).accountsStrict({
    challenge,
    initiator: accounts.initiator,
    witness: accounts.witness,
    platformWallet: accounts.platformWallet ?? PLATFORM_WALLET,
  });
}

/** The 105 bytes, read by the layout the app's discovery decodes (little-endian, fixed offsets). */
function decodeChallenge(data: Uint8Array) {
  const b = Buffer.from(data);
  return {
    discriminator: [...b.subarray(0, 8)],
    initiator: new PublicKey(b.subarray(8, 40)).toBase58(),
    witness: new PublicKey(b.subarray(40, 72)).toBase58(),
    amount: Number(b.readBigInt64LE(72)),
    originalAmount: Number(b.readBigInt64LE(80)),
    fee: Number(b.readBigInt64LE(88)),
    deadline: Number(b.readBigInt64LE(96)),
    resolved: b[104],
  };
}

/** Sets the cluster clock's Unix time, as the chain does when its clock is moved. */
function setTime(unixTimestamp: bigint | number): void {
  const clock = svm.getClock();
  clock.unixTimestamp = BigInt(unixTimestamp);
  svm.setClock(clock);
}

function discriminator(text: string): number[] {
  return [...createHash('sha256').update(text).digest().subarray(0, 8)];
}

/** Runs a transaction that must fail; answers its custom error code, the Anchor error name, and checks the logs. */
async function expectRefusal(send: () => Promise<unknown>): Promise<{ code: number; name: string }> {
  let thrown: unknown;
  try {
    await send();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(AnchorError);
  const anchorError = thrown as AnchorError;
  const result = provider.lastResult;
  if (!result || !isFailedTransaction(result)) throw new Error('the transaction did not fail in LiteSVM');
  const err = result.err() as unknown as { index: number; err(): { code?: number } };
  const code = err.err().code;
  expect(code).toBe(anchorError.error.errorCode.number);
  return { code: code as number, name: anchorError.error.errorCode.code };
}

function snapshot(keys: PublicKey[]) {
  return keys.map((key) => ({ lamports: balance(key), data: accountBytes(key) }));
}

// ---- Tests ----

describe('create_challenge then resolve_challenge', () => {
  test.each([
    { initiatorWins: true, resolved: 1 },
    { initiatorWins: false, resolved: 2 },
  ])(
    'pays stake - fee to the winner and the fee to the platform wallet (initiator wins: $initiatorWins)',
    async ({ initiatorWins, resolved }) => {
      const p = parties();
      const stake = (3 * SOL) / 2; // 1.5 SOL: fee 0.1425 SOL
      const fee = 142_500_000;
      const share = stake - fee;
      const rent = rentExempt(CHALLENGE_SIZE);

      const initiatorBefore = balance(p.initiator.publicKey);
      const challenge = await create(p, stake);
      expect(balance(p.initiator.publicKey)).toBe(initiatorBefore - stake - rent);
      expect(balance(challenge)).toBe(stake + rent);

      const account = svm.getAccount(address(challenge.toBase58()));
      expect(account.exists && account.programAddress).toBe(program.programId.toBase58());
      const created = accountBytes(challenge)!;
      expect(created.length).toBe(CHALLENGE_SIZE);
      expect(decodeChallenge(created)).toEqual({
        discriminator: [119, 250, 161, 121, 119, 81, 22, 208],
        initiator: p.initiator.publicKey.toBase58(),
        witness: p.witness.publicKey.toBase58(),
        amount: share,
        originalAmount: stake,
        fee,
        deadline: NOW + WEEK,
        resolved: 0,
      });

      const before = snapshot([p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET]);
      await resolveChallenge(
        challenge,
        { initiator: p.initiator.publicKey, witness: p.witness.publicKey },
        initiatorWins,
      )
        .signers([p.initiator])
        .rpc();

      expect(balance(p.initiator.publicKey)).toBe(before[0].lamports + (initiatorWins ? share : 0));
      expect(balance(p.witness.publicKey)).toBe(before[1].lamports + (initiatorWins ? 0 : share));
      expect(balance(PLATFORM_WALLET)).toBe(before[2].lamports + fee);
      // The account stays, holding its rent, so discovery still finds it; only `resolved` changed.
      expect(balance(challenge)).toBe(rent);
      const after = accountBytes(challenge)!;
      expect(decodeChallenge(after)).toEqual({ ...decodeChallenge(created), resolved });
    },
  );

  test('Anchor decodes the account from the IDL to the same values as the byte layout', async () => {
    const p = parties();
    const challenge = await create(p, 2 * SOL);
    const accounts = program.account as unknown as Record<string, AccountClient>;
    const decoded = (await accounts.challenge.fetch(challenge)) as Record<string, unknown>;
    const raw = decodeChallenge(accountBytes(challenge)!);
    expect({
      initiator: (decoded.initiator as PublicKey).toBase58(),
      witness: (decoded.witness as PublicKey).toBase58(),
      amount: (decoded.amount as BN).toNumber(),
      originalAmount: (decoded.originalAmount as BN).toNumber(),
      fee: (decoded.fee as BN).toNumber(),
      deadline: (decoded.deadline as BN).toNumber(),
      resolved: decoded.resolved,
    }).toEqual({
      initiator: raw.initiator,
      witness: raw.witness,
      amount: raw.amount,
      originalAmount: raw.originalAmount,
      fee: raw.fee,
      deadline: raw.deadline,
      resolved: raw.resolved,
    });
  });
});

describe('the fee in lamports', () => {
  // The app's fee rule in whole lamports, rounded down; the winner's share is always stake - fee.
  test.each([
    { stake: 1, fee: 0 },
    { stake: 19, fee: 1 },
    { stake: 50_000_000, fee: 5_000_000 },
    { stake: 1 * SOL, fee: 100_000_000 },
    { stake: 1_000_100_000, fee: 100_008_999 }, // 1.0001 SOL at 9.9999 %: 100,008,999.9 lamports, rounded down
    { stake: 7_777_777_777, fee: 250_617_283 }, // 250,617,283.986… rounded down
    { stake: (3 * SOL) / 2, fee: 142_500_000 },
    { stake: 2 * SOL, fee: 180_000_000 },
    { stake: 5 * SOL, fee: 300_000_000 },
    { stake: (11 * SOL) / 2, fee: 302_500_000 },
    { stake: 9 * SOL, fee: 180_000_000 },
    { stake: 10 * SOL, fee: 200_000_000 },
    { stake: 25 * SOL, fee: 500_000_000 },
    { stake: 100 * SOL, fee: 500_000_000 },
  ])('stake $stake lamports → fee $fee', async ({ stake, fee }) => {
    const p = parties();
    const data = decodeChallenge(accountBytes(await create(p, stake))!);
    expect(data.fee).toBe(fee);
    expect(data.amount).toBe(stake - fee);
    expect(data.originalAmount).toBe(stake);
  });
});

// Each a failed transaction with its custom error, and nothing moves.
describe(matrix('escrow program'), () => {
  test.each([
    {
      what: 'a stranger resolving',
      code: 6003,
      name: 'NotInitiator',
      build: (c: PublicKey, p: Parties, stranger: Keypair) =>
        resolveChallenge(c, { initiator: stranger.publicKey, witness: p.witness.publicKey }, true).signers([
          stranger,
        ]),
    },
    {
      what: 'a wrong witness',
      code: 6005,
      name: 'WitnessMismatch',
      build: (c: PublicKey, p: Parties, stranger: Keypair) =>
        resolveChallenge(c, { initiator: p.initiator.publicKey, witness: stranger.publicKey }, false).signers(
          [p.initiator],
        ),
    },
    {
      what: 'a wrong platform wallet',
      code: 6006,
      name: 'InvalidPlatformWallet',
      build: (c: PublicKey, p: Parties, stranger: Keypair) =>
        resolveChallenge(
          c,
          {
            initiator: p.initiator.publicKey,
            witness: p.witness.publicKey,
            platformWallet: stranger.publicKey,
          },
          true,
        ).signers([p.initiator]),
    },
  ])('resolve refuses $what', async ({ code, name, build }) => {
    const p = parties();
    const stranger = Keypair.generate();
    fund(stranger.publicKey, 1);
    const challenge = await create(p, SOL);
    const watched = [
      challenge,
      p.initiator.publicKey,
      p.witness.publicKey,
      PLATFORM_WALLET,
      stranger.publicKey,
    ];
    const before = snapshot(watched);
    expect(await expectRefusal(() => build(challenge, p, stranger).rpc())).toEqual({ code, name });
    expect(snapshot(watched)).toEqual(before);
  });

  test('resolve refuses a forged challenge account that another program owns', async () => {
    // A copy of a real challenge, byte for byte, but owned by someone else: only the program's own
    // accounts can be trusted to hold what the program wrote.
    const p = parties();
    const real = await create(p, SOL);
    const forged = Keypair.generate().publicKey;
    const data = accountBytes(real)!;
    svm.setAccount({
      address: address(forged.toBase58()),
      data,
      executable: false,
      lamports: lamports(BigInt(balance(real))),
      programAddress: address(Keypair.generate().publicKey.toBase58()),
      space: BigInt(data.length),
    });
    const watched = [forged, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    const refusal = await expectRefusal(() =>
      resolveChallenge(forged, { initiator: p.initiator.publicKey, witness: p.witness.publicKey }, true)
        .signers([p.initiator])
        .rpc(),
    );
    expect(refusal).toEqual({ code: 3007, name: 'AccountOwnedByWrongProgram' });
    expect(snapshot(watched)).toEqual(before);
  });

  test('resolve refuses an initiator named but not signing', async () => {
    const p = parties();
    const challenge = await create(p, SOL);
    const ix: TransactionInstruction = await resolveChallenge(
      challenge,
      { initiator: p.initiator.publicKey, witness: p.witness.publicKey },
      true,
    ).instruction();
    // A client that drops the initiator's signature: only the fee payer signs.
    ix.keys = ix.keys.map((key) =>
      key.pubkey.equals(p.initiator.publicKey) ? { ...key, isSigner: false } : key,
    );
    const watched = [challenge, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    const refusal = await expectRefusal(async () => {
      try {
        await provider.sendAndConfirm(new Transaction().add(ix));
      } catch (error) {
        // Raw sends are translated the way Anchor's rpc() translates them.
        throw AnchorError.parse((error as SendTransactionError).logs ?? []) ?? error;
      }
    });
    expect(refusal).toEqual({ code: 6004, name: 'InitiatorNotSigner' });
    expect(snapshot(watched)).toEqual(before);
  });

  test('resolve refuses a second resolve', async () => {
    const p = parties();
    const challenge = await create(p, SOL);
    const accounts = { initiator: p.initiator.publicKey, witness: p.witness.publicKey };
    await resolveChallenge(challenge, accounts, true).signers([p.initiator]).rpc();
    const watched = [challenge, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    for (const initiatorWins of [true, false]) {
      expect(
        await expectRefusal(() =>
          resolveChallenge(challenge, accounts, initiatorWins).signers([p.initiator]).rpc(),
        ),
      ).toEqual({ code: 6007, name: 'AlreadyResolved' });
    }
    expect(snapshot(watched)).toEqual(before);
  });

  // The initiator holds 5 SOL; `rent` is the challenge account's rent-exempt minimum.
  test.each([
    { what: 'a zero stake', stake: () => 0, deadline: NOW + WEEK, code: 6000, name: 'ZeroStake' },
    {
      what: 'a past deadline',
      stake: () => SOL,
      deadline: NOW - 1,
      code: 6001,
      name: 'DeadlineNotInFuture',
    },
    { what: 'a deadline of now', stake: () => SOL, deadline: NOW, code: 6001, name: 'DeadlineNotInFuture' },
    {
      what: 'a stake above the balance',
      stake: () => 6 * SOL,
      deadline: NOW + WEEK,
      code: 6002,
      name: 'InsufficientFunds',
    },
    {
      what: 'a stake that leaves no room for the rent',
      stake: (rent: number) => 5 * SOL - rent + 1,
      deadline: NOW + WEEK,
      code: 6002,
      name: 'InsufficientFunds',
    },
    {
      // The runtime would refuse such a remainder too; the program says why.
      what: 'a stake that leaves the initiator below its own rent exemption',
      stake: (rent: number) => 5 * SOL - rent - 1_000,
      deadline: NOW + WEEK,
      code: 6002,
      name: 'InsufficientFunds',
    },
  ])('create refuses $what', async ({ stake, deadline, code, name }) => {
    const p = parties(5);
    const rent = rentExempt(CHALLENGE_SIZE);
    const challenge = Keypair.generate();
    const watched = [p.initiator.publicKey, p.witness.publicKey, challenge.publicKey];
    const before = snapshot(watched);
    expect(await expectRefusal(() => createChallenge(p, stake(rent), deadline, challenge).rpc())).toEqual({
      code,
      name,
    });
    expect(snapshot(watched)).toEqual(before);
    expect(accountBytes(challenge.publicKey)).toBeNull();
  });
});

describe('create at the edge', () => {
  test('create accepts a stake that uses the whole balance but the rent', async () => {
    const p = parties(5);
    const rent = rentExempt(CHALLENGE_SIZE);
    const challenge = await create(p, 5 * SOL - rent);
    expect(balance(p.initiator.publicKey)).toBe(0);
    expect(balance(challenge)).toBe(5 * SOL);
  });
});

describe('claim_expired', () => {
  const DEADLINE = NOW + 86_400;

  afterEach(() => setTime(NOW));

  function claimExpired(
    challenge: PublicKey,
    accounts: { witness: PublicKey; initiator: PublicKey; platformWallet?: PublicKey },
  ) {
    return program.methods.claimExpired().accountsStrict({
      challenge,
      witness: accounts.witness,
      initiator: accounts.initiator,
      platformWallet: accounts.platformWallet ?? PLATFORM_WALLET,
    });
  }

  async function createDue(p: Parties, stake: number, deadline: number = DEADLINE): Promise<PublicKey> {
    const challenge = Keypair.generate();
    await createChallenge(p, stake, deadline, challenge).rpc();
    return challenge.publicKey;
  }

  function own(p: Parties, challenge: PublicKey) {
    return claimExpired(challenge, {
      witness: p.witness.publicKey,
      initiator: p.initiator.publicKey,
    }).signers([p.witness]);
  }

  test.each([
    { what: 'at the very second the grace ends', at: DEADLINE + GRACE },
    { what: 'a year after the grace', at: DEADLINE + GRACE + 365 * 86_400 },
  ])(
    'the witness claims $what: the share to the witness, the fee to the platform, resolved 3',
    async ({ at }) => {
      const p = parties();
      const stake = (3 * SOL) / 2;
      const fee = 142_500_000;
      const rent = rentExempt(CHALLENGE_SIZE);
      const challenge = await createDue(p, stake);
      const created = accountBytes(challenge)!;
      const watched = [p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
      const before = snapshot(watched);

      setTime(at);
      await own(p, challenge).rpc();

      // The provider's fee payer pays the network fee, so each figure moves by the program alone.
      expect(snapshot(watched).map((entry) => entry.lamports)).toEqual([
        before[0].lamports,
        before[1].lamports + stake - fee,
        before[2].lamports + fee,
      ]);
      expect(balance(challenge)).toBe(rent);
      expect(decodeChallenge(accountBytes(challenge)!)).toEqual({ ...decodeChallenge(created), resolved: 3 });
    },
  );

  test('one second before the grace ends the claim is refused as not open, and nothing moves', async () => {
    const p = parties();
    const challenge = await createDue(p, SOL);
    const watched = [challenge, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    for (const at of [DEADLINE - 1, DEADLINE, DEADLINE + GRACE - 1]) {
      setTime(at);
      expect(await expectRefusal(() => own(p, challenge).rpc())).toEqual({
        code: 6010,
        name: 'ClaimNotOpen',
      });
    }
    expect(snapshot(watched)).toEqual(before);
  });

  test('the largest deadline never opens the claim early: deadline + grace saturates', async () => {
    const p = parties();
    const challenge = Keypair.generate();
    await createChallenge(p, SOL, Number.MAX_SAFE_INTEGER, challenge).rpc();
    // Anchor encodes the deadline from a BN, so the largest i64 is written into the account directly.
    const data = Buffer.from(accountBytes(challenge.publicKey)!);
    data.writeBigInt64LE(I64_MAX, 96);
    svm.setAccount({
      address: address(challenge.publicKey.toBase58()),
      data,
      executable: false,
      lamports: lamports(BigInt(balance(challenge.publicKey))),
      programAddress: address(program.programId.toBase58()),
      space: BigInt(data.length),
    });
    const watched = [challenge.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    setTime(I64_MAX - 1n);
    expect(await expectRefusal(() => own(p, challenge.publicKey).rpc())).toEqual({
      code: 6010,
      name: 'ClaimNotOpen',
    });
    expect(snapshot(watched)).toEqual(before);
    setTime(I64_MAX);
    await own(p, challenge.publicKey).rpc();
    expect(decodeChallenge(accountBytes(challenge.publicKey)!).resolved).toBe(3);
  });

  describe(matrix('escrow program, claims after the deadline'), () => {
    // Each case names the faults it carries; the first check the program makes decides the code.
    test.each([
      { what: 'a wrong platform wallet', faults: ['platform'], code: 6006, name: 'InvalidPlatformWallet' },
      { what: 'a resolved challenge', faults: ['resolved'], code: 6007, name: 'AlreadyResolved' },
      { what: 'a stranger as witness', faults: ['stranger'], code: 6011, name: 'NotWitness' },
      {
        what: 'the witness named but not signing',
        faults: ['unsigned'],
        code: 6012,
        name: 'WitnessNotSigner',
      },
      { what: 'a wrong initiator', faults: ['initiator'], code: 6013, name: 'InitiatorMismatch' },
      { what: 'a claim before the grace ends', faults: ['early'], code: 6010, name: 'ClaimNotOpen' },
      {
        what: 'every fault at once',
        faults: ['platform', 'resolved', 'stranger', 'initiator', 'early'],
        code: 6006,
        name: 'InvalidPlatformWallet',
      },
      {
        what: 'a stranger claiming early a resolved challenge',
        faults: ['resolved', 'stranger', 'early'],
        code: 6007,
        name: 'AlreadyResolved',
      },
      {
        what: 'a stranger with a wrong initiator, early',
        faults: ['stranger', 'initiator', 'early'],
        code: 6011,
        name: 'NotWitness',
      },
      {
        what: 'an unsigned witness with a wrong initiator, early',
        faults: ['unsigned', 'initiator', 'early'],
        code: 6012,
        name: 'WitnessNotSigner',
      },
      {
        what: 'a wrong initiator, early',
        faults: ['initiator', 'early'],
        code: 6013,
        name: 'InitiatorMismatch',
      },
    ])('refuses $what with $code, and nothing moves', async ({ faults, code, name }) => {
      const p = parties();
      const stranger = Keypair.generate();
      fund(stranger.publicKey, 1);
      const challenge = await createDue(p, SOL);
      if (faults.includes('resolved')) {
        await resolveChallenge(
          challenge,
          { initiator: p.initiator.publicKey, witness: p.witness.publicKey },
          true,
        )
          .signers([p.initiator])
          .rpc();
      }
      setTime(faults.includes('early') ? DEADLINE + GRACE - 1 : DEADLINE + GRACE);
      const claimer = faults.includes('stranger') ? stranger : p.witness;
      const ix = await claimExpired(challenge, {
        witness: claimer.publicKey,
        initiator: faults.includes('initiator') ? stranger.publicKey : p.initiator.publicKey,
        platformWallet: faults.includes('platform') ? stranger.publicKey : PLATFORM_WALLET,
      }).instruction();
      if (faults.includes('unsigned')) {
        ix.keys = ix.keys.map((key) =>
          key.pubkey.equals(claimer.publicKey) ? { ...key, isSigner: false } : key,
        );
      }
      const watched = [
        challenge,
        p.initiator.publicKey,
        p.witness.publicKey,
        PLATFORM_WALLET,
        stranger.publicKey,
      ];
      const before = snapshot(watched);
      const refusal = await expectRefusal(async () => {
        try {
          await provider.sendAndConfirm(
            new Transaction().add(ix),
            faults.includes('unsigned') ? [] : [claimer],
          );
        } catch (error) {
          throw AnchorError.parse((error as SendTransactionError).logs ?? []) ?? error;
        }
      });
      expect(refusal).toEqual({ code, name });
      expect(snapshot(watched)).toEqual(before);
    });
  });

  test('the initiator may still resolve after the deadline and the grace until a claim lands; the claim is then refused', async () => {
    const p = parties();
    const stake = 2 * SOL;
    const fee = 180_000_000;
    const challenge = await createDue(p, stake);
    const late = await createDue(p, stake);
    const accounts = { initiator: p.initiator.publicKey, witness: p.witness.publicKey };
    setTime(DEADLINE + 1);
    const before = snapshot([p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET]);
    await resolveChallenge(challenge, accounts, true).signers([p.initiator]).rpc();
    expect(balance(p.initiator.publicKey)).toBe(before[0].lamports + stake - fee);
    expect(decodeChallenge(accountBytes(challenge)!).resolved).toBe(1);

    setTime(DEADLINE + GRACE + 60);
    await resolveChallenge(late, accounts, false).signers([p.initiator]).rpc();
    expect(decodeChallenge(accountBytes(late)!).resolved).toBe(2);

    const watched = [challenge, late, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const settled = snapshot(watched);
    for (const resolved of [challenge, late]) {
      expect(await expectRefusal(() => own(p, resolved).rpc())).toEqual({
        code: 6007,
        name: 'AlreadyResolved',
      });
    }
    expect(snapshot(watched)).toEqual(settled);
  });

  test('a second claim, and a resolve after a claim, are refused as already resolved', async () => {
    const p = parties();
    const challenge = await createDue(p, SOL);
    setTime(DEADLINE + GRACE);
    await own(p, challenge).rpc();
    const watched = [challenge, p.initiator.publicKey, p.witness.publicKey, PLATFORM_WALLET];
    const before = snapshot(watched);
    expect(await expectRefusal(() => own(p, challenge).rpc())).toEqual({
      code: 6007,
      name: 'AlreadyResolved',
    });
    expect(
      await expectRefusal(() =>
        resolveChallenge(challenge, { initiator: p.initiator.publicKey, witness: p.witness.publicKey }, true)
          .signers([p.initiator])
          .rpc(),
      ),
    ).toEqual({ code: 6007, name: 'AlreadyResolved' });
    expect(snapshot(watched)).toEqual(before);
  });
});

describe('upgrading a deployed program to this build', () => {
  test('a challenge created under the earlier build is claimed after the upgrade, at the same address', async () => {
    const own = new LiteSVM();
    const authority = Keypair.generate();
    own.airdrop(address(authority.publicKey.toBase58()), lamports(100n * BigInt(SOL)));
    const programKeypair = Keypair.generate();
    deployToLiteSvm(own, authority, programKeypair, fs.readFileSync(EARLIER_SO_PATH));
    const clock = own.getClock();
    clock.unixTimestamp = BigInt(NOW);
    own.setClock(clock);
    const ownProvider = new LiteSvmProvider(own, authority);
    const earlier = new Program(
      { ...rawIdl, address: programKeypair.publicKey.toBase58() } as Idl,
      ownProvider,
    );

    const initiator = Keypair.generate();
    const witness = Keypair.generate();
    own.airdrop(address(initiator.publicKey.toBase58()), lamports(10n * BigInt(SOL)));
    own.airdrop(address(witness.publicKey.toBase58()), lamports(BigInt(SOL)));
    const challenge = Keypair.generate();
    await earlier.methods
      .createChallenge(new BN(SOL), new BN(NOW + 60))
      .accountsStrict({
        initiator: initiator.publicKey,
        witness: witness.publicKey,
        challenge: challenge.publicKey,
        systemProgram: SystemProgram.programId,
      })
      .signers([initiator, challenge])
      .rpc();

    // The loader refuses an upgrade in the slot of the deployment and runs the new build from the next slot.
    own.warpToSlot(own.getClock().slot + 1n);
    upgradeInLiteSvm(own, authority, programKeypair.publicKey, fs.readFileSync(SO_PATH));
    own.warpToSlot(own.getClock().slot + 1n);
    const later = own.getClock();
    later.unixTimestamp = BigInt(NOW + 60 + GRACE);
    own.setClock(later);
    const witnessBefore = Number(own.getBalance(address(witness.publicKey.toBase58())));
    await earlier.methods
      .claimExpired()
      .accountsStrict({
        challenge: challenge.publicKey,
        witness: witness.publicKey,
        initiator: initiator.publicKey,
        platformWallet: PLATFORM_WALLET,
      })
      .signers([witness])
      .rpc();
    expect(Number(own.getBalance(address(witness.publicKey.toBase58())))).toBe(
      witnessBefore + SOL - SOL / 10,
    );
    const account = own.getAccount(address(challenge.publicKey.toBase58()));
    expect(account.exists && account.data[104]).toBe(3);
  });
});

describe('the IDL matches the program', () => {
  const idl = rawIdl;

  test('discriminators are the Anchor hashes the program checks', () => {
    const byName = Object.fromEntries(idl.instructions.map((ix) => [ix.name, ix]));
    expect(byName.create_challenge.discriminator).toEqual(discriminator('global:create_challenge'));
    expect(byName.resolve_challenge.discriminator).toEqual(discriminator('global:resolve_challenge'));
    expect(byName.claim_expired.discriminator).toEqual(discriminator('global:claim_expired'));
    expect(idl.accounts).toEqual([{ name: 'Challenge', discriminator: discriminator('account:Challenge') }]);
    // The account the program wrote starts with the IDL's discriminator.
    expect(discriminator('account:Challenge')).toEqual([119, 250, 161, 121, 119, 81, 22, 208]);
  });

  test('instructions declare the accounts and arguments in the program order', () => {
    const shape = idl.instructions.map((ix) => ({
      name: ix.name,
      accounts: ix.accounts.map((a) => ('accounts' in a ? a.name : [a.name, !!a.writable, !!a.signer])),
      args: ix.args.map((arg) => [arg.name, arg.type]),
    }));
    expect(shape).toEqual([
      {
        name: 'create_challenge',
        accounts: [
          ['initiator', true, true],
          ['witness', false, false],
          ['challenge', true, true],
          ['system_program', false, false],
        ],
        args: [
          ['stake', 'u64'],
          ['deadline', 'i64'],
        ],
      },
      {
        name: 'resolve_challenge',
        accounts: [
          ['challenge', true, false],
          ['initiator', true, true],
          ['witness', true, false],
          ['platform_wallet', true, false],
        ],
        args: [['initiator_wins', 'bool']],
      },
      {
        name: 'claim_expired',
        accounts: [
          ['challenge', true, false],
          ['witness', true, true],
          ['initiator', true, false],
          ['platform_wallet', true, false],
        ],
        args: [],
      },
    ]);
  });

  test('the Challenge type lays out the 105 bytes at the offsets the program writes', () => {
    const type = idl.types?.find((t) => t.name === 'Challenge');
    const sizes: Record<string, number> = { pubkey: 32, u64: 8, i64: 8, u8: 1 };
    let offset = 8;
    const layout: [string, number][] = [];
    if (type?.type.kind !== 'struct' || !Array.isArray(type.type.fields))
      throw new Error('Challenge is not a struct');
    for (const field of type.type.fields as { name: string; type: string }[]) {
      layout.push([field.name, offset]);
      offset += sizes[field.type];
    }
    expect(layout).toEqual([
      ['initiator', 8],
      ['witness', 40],
      ['amount', 72],
      ['original_amount', 80],
      ['fee', 88],
      ['deadline', 96],
      ['resolved', 104],
    ]);
    expect(offset).toBe(CHALLENGE_SIZE);
  });

  test('errors are the custom codes the program raises', () => {
    expect(idl.errors?.map((e) => [e.code, e.name])).toEqual([
      [6000, 'ZeroStake'],
      [6001, 'DeadlineNotInFuture'],
      [6002, 'InsufficientFunds'],
      [6003, 'NotInitiator'],
      [6004, 'InitiatorNotSigner'],
      [6005, 'WitnessMismatch'],
      [6006, 'InvalidPlatformWallet'],
      [6007, 'AlreadyResolved'],
      [6008, 'EscrowUnderfunded'],
      [6009, 'RentUnusable'],
      [6010, 'ClaimNotOpen'],
      [6011, 'NotWitness'],
      [6012, 'WitnessNotSigner'],
      [6013, 'InitiatorMismatch'],
    ]);
    // The built program carries, for each of them, the Anchor error line it logs when it refuses.
    const so = fs.readFileSync(SO_PATH).toString('latin1');
    for (const error of idl.errors ?? []) {
      expect(so).toContain(
        `AnchorError occurred. Error Code: ${error.name}. Error Number: ${error.code}. Error Message: ${error.msg}.`,
      );
    }
  });
});

describe('the committed build', () => {
  test('holds the platform wallet exactly once, the one constant the chain patches for another wallet', () => {
    const so = fs.readFileSync(SO_PATH);
    const key = PLATFORM_WALLET.toBuffer();
    const found: number[] = [];
    for (let at = so.indexOf(key); at >= 0; at = so.indexOf(key, at + 1)) found.push(at);
    expect(found).toHaveLength(1);
  });

  test('names in its IDL the grace the claim tests above see the program apply', () => {
    const constants = (rawIdl as Idl & { constants?: { name: string; value: string }[] }).constants ?? [];
    expect(constants.find((c) => c.name === 'CLAIM_GRACE_SECONDS')?.value).toBe(String(GRACE));
    const claim = rawIdl.instructions.find((ix) => ix.name === 'claim_expired');
    expect(claim?.docs?.join(' ')).toContain('CLAIM_GRACE_SECONDS (172800 s');
  });
});

describe('the linker, on small objects from the same clang', () => {
  let workDir: string;

  beforeAll(() => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'escrow-linker-'));
  });

  afterAll(() => {
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  function compile(source: string): Buffer {
    const src = path.join(workDir, 'snippet.c');
    const obj = path.join(workDir, 'snippet.o');
    fs.writeFileSync(src, source);
    const result = spawnSync(
      process.env.CLANG ?? 'clang',
      ['-target', 'bpf', '-mcpu=v2', '-O2', '-fno-builtin', '-ffreestanding', '-c', src, '-o', obj],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`clang failed: ${result.error?.message ?? result.stderr}`);
    return fs.readFileSync(obj);
  }

  const PRELUDE = 'typedef unsigned long long uint64_t;\n';

  test.each([
    {
      what: 'a mutable global',
      source: `${PRELUDE}uint64_t counter; uint64_t entrypoint(const unsigned char *in) { return ++counter + in[0]; }`,
      message: /writable data is not supported/,
    },
    {
      what: 'a call to a function that is neither defined nor a syscall',
      source: `${PRELUDE}extern void memcpy_like(void); uint64_t entrypoint(const unsigned char *in) { memcpy_like(); return in[0]; }`,
      message: /undefined symbols that are not syscalls: memcpy_like/,
    },
    {
      what: 'an object without its entry function',
      source: `${PRELUDE}uint64_t start(const unsigned char *in) { return in[0]; }`,
      message: /entry function entrypoint is not defined/,
    },
  ])('refuses $what', ({ source, message }) => {
    const obj = compile(source);
    expect(() => linkSbf(obj)).toThrow(LinkError);
    expect(() => linkSbf(obj)).toThrow(message);
  });

  test('links internal calls and read-only data that the runtime then executes', () => {
    const source = `${PRELUDE}
      extern void sol_log_(const char *message, uint64_t len);
      static const unsigned char TABLE[8] = {3, 1, 4, 1, 5, 9, 2, 6};
      __attribute__((noinline)) uint64_t pick(const unsigned char *table, uint64_t i) { return table[i & 7]; }
      uint64_t entrypoint(const unsigned char *input) {
        sol_log_("picking", 7);
        /* No accounts: instruction data length at 8, data at 16. Answer 6000 + the picked value. */
        uint64_t index = *(const uint64_t *)(input + 8) > 0 ? input[16] : 0;
        return 6000 + pick(TABLE, index);
      }`;
    const so = linkSbf(compile(source));

    const svm = new LiteSVM();
    const payer = Keypair.generate();
    svm.airdrop(address(payer.publicKey.toBase58()), lamports(10_000_000_000n));
    const programKeypair = Keypair.generate();
    deployToLiteSvm(svm, payer, programKeypair, so);

    const tx = new Transaction().add(
      new TransactionInstruction({ programId: programKeypair.publicKey, keys: [], data: Buffer.from([5]) }),
    );
    tx.feePayer = payer.publicKey;
    tx.recentBlockhash = svm.latestBlockhash();
    tx.sign(payer);
    const result = sendWeb3Transaction(svm, tx);
    if (!isFailedTransaction(result)) throw new Error('expected the program to answer an error code');
    expect(result.meta().logs()).toContain('Program log: picking');
    // TABLE[5] = 9, reached through the pc-relative call and the relocated address of TABLE.
    expect(result.toString()).toContain('Custom(6009)');
  });
});
