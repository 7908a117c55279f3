// The escrow program on the local chain, driven as the app drives it: Anchor's client from the IDL asset,
// an AnchorProvider confirming at "processed" over the chain's JSON-RPC and websocket. The program was
// deployed by the chain at start through the upgradeable loader.
import { AnchorError, type Idl, type Program } from '@coral-xyz/anchor';
import { Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { BPF_LOADER_UPGRADEABLE_PROGRAM_ID } from '../../programs/escrow/loader';
import { DEFAULT_PLATFORM_WALLET } from '../../local/service';
import { warpClock } from '../../local/chain/seed';
import { startTestChain, type TestChain } from '../../local/chain/testing';
import { createChallenge, escrowProgram, FEE, resolveChallenge, STAKE, WEEK } from '../support/escrow_client';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

const DISCRIMINATOR = [119, 250, 161, 121, 119, 81, 22, 208];

interface Escrow {
  chain: TestChain;
  programFor(keypair: Keypair): Program<Idl>;
}

async function startEscrow(platformWallet?: string): Promise<Escrow> {
  const chain = await startTestChain({ platformWallet });
  return {
    chain,
    programFor: (keypair) => escrowProgram(chain.connection, chain.chain.programId, keypair),
  };
}

async function anchorErrorName(send: () => Promise<unknown>): Promise<string> {
  const error = await send().then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AnchorError);
  return (error as AnchorError).error.errorCode.code;
}

describe('with the default platform wallet', () => {
  let escrow: Escrow;
  const platformWallet = new PublicKey(DEFAULT_PLATFORM_WALLET);

  beforeAll(async () => {
    escrow = await startEscrow();
  });

  afterAll(async () => {
    await escrow.chain.stop();
  });

  test('the program is deployed through the upgradeable loader', async () => {
    expect(escrow.chain.chain.programDeployed).toBe(true);
    const account = await escrow.chain.connection.getAccountInfo(new PublicKey(escrow.chain.chain.programId));
    expect(account?.executable).toBe(true);
    expect(account?.owner.equals(BPF_LOADER_UPGRADEABLE_PROGRAM_ID)).toBe(true);
  });

  test('create, find by the discovery filters, resolve; a second resolve is refused', async () => {
    const { connection } = escrow.chain;
    const initiator = Keypair.generate();
    const witness = Keypair.generate().publicKey;
    await escrow.chain.fund(initiator.publicKey, 10);
    await escrow.chain.fund(witness, 1);
    const program = escrow.programFor(initiator);

    const challenge = await createChallenge(program, initiator, witness);
    // Discovery reads at "finalized": the slots a cluster takes to get there, produced at once.
    await escrow.chain.settle('finalized');
    const created = await connection.getAccountInfo(challenge);
    expect(created?.owner.toBase58()).toBe(escrow.chain.chain.programId);
    expect(created?.data.length).toBe(105);
    const data = Buffer.from(created!.data);
    expect([...data.subarray(0, 8)]).toEqual(DISCRIMINATOR);
    expect(new PublicKey(data.subarray(8, 40)).equals(initiator.publicKey)).toBe(true);
    expect(new PublicKey(data.subarray(40, 72)).equals(witness)).toBe(true);
    expect(Number(data.readBigInt64LE(80))).toBe(STAKE);
    expect(data[104]).toBe(0);
    // The chain's clock is real time: the deadline the app computes from its own clock is in the future there.
    expect(Number(data.readBigInt64LE(96))).toBeGreaterThan(Math.floor(Date.now() / 1000));

    const found = await connection.getProgramAccounts(new PublicKey(escrow.chain.chain.programId), {
      commitment: 'finalized',
      filters: [{ dataSize: 105 }, { memcmp: { offset: 0, bytes: bs58.encode(DISCRIMINATOR) } }],
    });
    expect(found.map(({ pubkey }) => pubkey.toBase58())).toContain(challenge.toBase58());

    const platformBefore = await connection.getBalance(platformWallet);
    const witnessBefore = await connection.getBalance(witness);
    const signature = await resolveChallenge(
      program,
      { challenge, initiator: initiator.publicKey, witness, platformWallet },
      false,
    );
    await escrow.chain.settle('confirmed');
    expect((await connection.getSignatureStatuses([signature])).value[0]?.err).toBeNull();
    expect(await connection.getBalance(platformWallet)).toBe(platformBefore + FEE);
    expect(await connection.getBalance(witness)).toBe(witnessBefore + STAKE - FEE);
    expect((await connection.getAccountInfo(challenge))?.data[104]).toBe(2);

    expect(
      await anchorErrorName(() =>
        resolveChallenge(
          program,
          { challenge, initiator: initiator.publicKey, witness, platformWallet },
          true,
        ),
      ),
    ).toBe('AlreadyResolved');
  });

  test('program errors reach Anchor with their names: a wrong platform wallet, a wrong witness', async () => {
    const initiator = Keypair.generate();
    const witness = Keypair.generate().publicKey;
    await escrow.chain.fund(initiator.publicKey, 10);
    const program = escrow.programFor(initiator);
    const challenge = await createChallenge(program, initiator, witness);
    const accounts = { challenge, initiator: initiator.publicKey, witness, platformWallet };

    expect(
      await anchorErrorName(() =>
        resolveChallenge(program, { ...accounts, platformWallet: Keypair.generate().publicKey }, true),
      ),
    ).toBe('InvalidPlatformWallet');
    expect(
      await anchorErrorName(() =>
        resolveChallenge(program, { ...accounts, witness: Keypair.generate().publicKey }, true),
      ),
    ).toBe('WitnessMismatch');
  });
});

describe('moving the chain clock forward', () => {
  let escrow: Escrow;
  const platformWallet = new PublicKey(DEFAULT_PLATFORM_WALLET);

  beforeAll(async () => {
    escrow = await startEscrow();
  });

  afterAll(async () => {
    await escrow.chain.stop();
  });

  test('the program and the clock sysvar follow the warp; real time goes on from there', async () => {
    const { connection, chain } = escrow.chain;
    const initiator = Keypair.generate();
    const witness = Keypair.generate();
    await escrow.chain.fund(initiator.publicKey, 10);
    await escrow.chain.fund(witness.publicKey, 1);
    const challenge = await createChallenge(escrow.programFor(initiator), initiator, witness.publicKey);
    await escrow.chain.settle('confirmed');
    const deadline = Number(
      Buffer.from((await connection.getAccountInfo(challenge))!.data).readBigInt64LE(96),
    );
    const byWitness = escrow.programFor(witness);
    const claim = () =>
      byWitness.methods
        .claimExpired()
        .accountsStrict({
          challenge,
          witness: witness.publicKey,
          initiator: initiator.publicKey,
          platformWallet,
        })
        .rpc();
    expect(await anchorErrorName(claim)).toBe('ClaimNotOpen');

    const before = Math.floor(Date.now() / 1000);
    const warpedTo = await warpClock(chain.rpcUrl, WEEK + 2 * 86_400);
    expect(warpedTo).toBeGreaterThanOrEqual(deadline + 2 * 86_400);
    const clockSysvar = await connection.getAccountInfo(
      new PublicKey('SysvarC1ock11111111111111111111111111111111'),
    );
    expect(Number(Buffer.from(clockSysvar!.data).readBigInt64LE(32))).toBeGreaterThanOrEqual(warpedTo);

    const witnessBefore = await connection.getBalance(witness.publicKey);
    await claim();
    await escrow.chain.settle('confirmed');
    // The witness paid the network fee of its own claim (5,000 lamports for one signature).
    expect(await connection.getBalance(witness.publicKey)).toBe(witnessBefore + STAKE - FEE - 5_000);
    expect((await connection.getAccountInfo(challenge))?.data[104]).toBe(3);

    // The offset stays: a later reading is the warped time plus the real seconds that passed since.
    const later = await warpClock(chain.rpcUrl, 1);
    expect(later - warpedTo).toBeGreaterThanOrEqual(1);
    expect(later - (before + WEEK + 2 * 86_400 + 1)).toBeLessThan(120);
  });
});

describe('with another platform wallet setting', () => {
  let escrow: Escrow;
  const platformWallet = Keypair.generate().publicKey;

  beforeAll(async () => {
    escrow = await startEscrow(platformWallet.toBase58());
  });

  afterAll(async () => {
    await escrow.chain.stop();
  });

  test('the deployed program pays the configured wallet and refuses the default one', async () => {
    const initiator = Keypair.generate();
    const witness = Keypair.generate().publicKey;
    await escrow.chain.fund(initiator.publicKey, 10);
    const program = escrow.programFor(initiator);
    const challenge = await createChallenge(program, initiator, witness);
    await escrow.chain.settle('confirmed');
    const accounts = { challenge, initiator: initiator.publicKey, witness, platformWallet };

    expect(
      await anchorErrorName(() =>
        resolveChallenge(
          program,
          { ...accounts, platformWallet: new PublicKey(DEFAULT_PLATFORM_WALLET) },
          true,
        ),
      ),
    ).toBe('InvalidPlatformWallet');
    const initiatorBefore = await escrow.chain.connection.getBalance(initiator.publicKey);
    await resolveChallenge(program, accounts, true);
    await escrow.chain.settle('confirmed');
    expect(await escrow.chain.connection.getBalance(platformWallet)).toBe(FEE);
    // The initiator wins the share back and pays the 5000-lamport fee of the resolve transaction.
    expect(await escrow.chain.connection.getBalance(initiator.publicKey)).toBe(
      initiatorBefore + STAKE - FEE - 5000,
    );
  });
});
