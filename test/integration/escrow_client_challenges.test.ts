// Challenge creation and resolution as the app runs them: ChallengeService and EscrowService over the
// local chain's JSON-RPC server (the escrow program deployed), signing through the identity service's
// embedded wallet, and the database behind the gateway as the signed-in user.
import { AnchorError } from '@coral-xyz/anchor';
import { Keypair } from '@solana/web3.js';

import { setLogSink } from '@/core/utils/app_logger';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import {
  ChallengeService,
  DEFAULT_CHALLENGE_DURATION_DAYS,
} from '@/features/challenges/data/challenge_service';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { buildAppGraph } from '@/main/app_graph';
import { ChallengeStatus } from '@/shared/models/challenge';
import { deadlineFor, EscrowService } from '@/shared/services/escrow_service';

import { DEFAULT_PLATFORM_WALLET } from '../../local/service';
import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { signInUser } from '../support/wallet';

// The limit covers hooks as well as tests, so starting the sign-in stack and the chain in
// beforeAll also has to fit within these sixty seconds.
jest.setTimeout(60_000);

const CHALLENGE_DISCRIMINATOR = [119, 250, 161, 121, 119, 81, 22, 208];
/**
 * In lamports. The balance checks below are exact, so a transaction that also paid a priority fee
 * would break them.
 */
const FEE_PER_SIGNATURE = 5000;
/**
 * Seven days. The deadline check adds this to the clock, so it has to agree with
 * DEFAULT_CHALLENGE_DURATION_DAYS, which the create helper passes on.
 */
const WEEK_SECONDS = 604_800;

describe('challenges on the local chain and database', () => {
  let stack: SignInStack;
  let chain: AppChain;
  let auth: AuthProvider;
  let wallet: WalletProvider;
  let creator = '';
  let challenges: ChallengeService;
  let escrow: EscrowService;
  let rent = 0;
  let logs: string[];

  // Order matters here: the chain is started with the stack, the wallet needs the signed-in user,
  // and the address and services are read from the wallet only once it is initialized.
  beforeAll(async () => {
    stack = await startSignInStack();
    chain = await startAppChain({ stack });
    auth = await signInUser(stack, 'katherine.johnson@example.com');
    wallet = auth.session.wallet;
    await wallet.initializeWallet(auth);
    creator = wallet.walletAddress!;
    challenges = wallet.challengeService;
    escrow = challenges.escrowService!;
    // Ten SOL covers the whole run: the creator's successful challenges lock 1.9 SOL in stakes,
    // plus rent and signature fees, and only part of that comes back.
    await chain.airdrop(creator, 10);
    // 105 is the account size in bytes that the first test asserts. If the account layout grows,
    // both numbers must change together or the exact balance checks fail.
    rent = await chain.connection.getMinimumBalanceForRentExemption(105);
  });
  // Optional chaining matters because this hook runs even if beforeAll failed part way, when
  // either variable may still be undefined. The chain stops first because it was started on top of
  // the stack.
  afterAll(async () => {
    await chain?.stop();
    await stack?.stop();
  });
  // A fresh array for each test means log assertions see only that test's messages, not a matching
  // line left by an earlier one.
  beforeEach(() => {
    logs = [];
    setLogSink((record) => logs.push(record.message));
  });
  afterEach(() => setLogSink(null));

  // The friend's wallet address also serves as participantEmail, which is why the row and model
  // checks expect an address in that field. This parameter hides the shared friend constant
  // declared further down.
  function create(friend: string, amount: number, description = 'Run 5k before breakfast') {
    return challenges.createChallenge({
      creatorId: auth.currentUser!.id,
      description,
      deadlineSeconds: deadlineFor(Date.now(), DEFAULT_CHALLENGE_DURATION_DAYS),
      creatorWallet: creator,
      friendWallet: friend,
      amount,
      participantEmail: friend,
      title: `Challenge with ${friend}`,
    });
  }

  // Returns psql's text output with columns separated by bars, so the expected strings below
  // depend on the column order of this select.
  async function row(id: string): Promise<string> {
    return stack.database.db.psql(
      `select status, amount_sol, platform_fee_sol, winner_amount_sol, multisig_address, vault_address, ` +
        `blockchain_id, participant_email from public.challenges where id = '${id}'`,
    );
  }

  // This wallet is never funded, and the second test expects its balance to be zero, so no earlier
  // test may pay it.
  const friend = Keypair.generate().publicKey.toBase58();
  // Filled in by the first test and used by the next two, so those cannot run alone or in another
  // order.
  let first: { id: string; address: string };

  test('creation locks the stake in a new challenge account, then writes the pending row', async () => {
    const before = await chain.lamports(creator);
    // The deadline is computed from the clock somewhere inside create, so readings before and
    // after it give the exact range it may fall in.
    const secondsBefore = Math.floor(Date.now() / 1000);

    const challenge = await create(friend, 1.5);

    const secondsAfter = Math.floor(Date.now() / 1000);
    const address = challenge.escrowAddress!;
    first = { id: challenge.id, address };
    expect(challenge.status).toBe(ChallengeStatus.pending);
    expect(challenge.amount).toBe(1.5);
    // 9.5% of 1.5 is 0.1425, leaving 1.3575 for the winner. These are floating-point SOL values,
    // hence the tolerance; the on-chain lamports are integers and are compared exactly.
    expect(challenge.platformFee).toBeCloseTo(0.1425, 12);
    expect(challenge.winnerAmount).toBeCloseTo(1.3575, 12);
    expect(challenge.vaultAddress).toBe(address);
    expect(challenge.participantEmail).toBe(friend);

    const account = await chain.challengeAccount(address);
    // The account itself holds the full stake on top of its rent, while amount is the stake less
    // the fee: 1,500,000,000 - 142,500,000 = 1,357,500,000. A resolved value of 0 means still
    // open.
    expect(account).toMatchObject({
      owner: chain.programId,
      size: 105,
      discriminator: CHALLENGE_DISCRIMINATOR,
      initiator: creator,
      witness: friend,
      originalAmount: 1_500_000_000,
      fee: 142_500_000,
      amount: 1_357_500_000,
      resolved: 0,
      lamports: 1_500_000_000 + rent,
    });
    expect(account!.deadline).toBeGreaterThanOrEqual(secondsBefore + WEEK_SECONDS);
    expect(account!.deadline).toBeLessThanOrEqual(secondsAfter + WEEK_SECONDS);
    // The initiator pays the stake, the account's rent and two signatures (its own and the account's).
    expect(await chain.lamports(creator)).toBe(before - 1_500_000_000 - rent - 2 * FEE_PER_SIGNATURE);

    // The address appears three times because multisig_address, vault_address and blockchain_id
    // all hold the challenge account's address.
    expect(await row(challenge.id)).toContain(
      // The fee as the app computes it, with the last-digit noise of binary floating point.
      `pending|1.5|${ChallengeService.calculatePlatformFee(1.5)}|1.3575|${address}|${address}|${address}|${friend}`,
    );
    expect(escrow.getStoredDescription(address)).toBe('Run 5k before breakfast');
    // arrayContaining ignores order and extra messages, so this proves that each line was logged,
    // not when.
    expect(logs).toEqual(
      expect.arrayContaining([
        '🚀 Creating challenge on-chain',
        '💰 Amount: 1.5 SOL',
        expect.stringMatching(/^⏰ Deadline: \d+ \(Unix seconds\)$/),
        `👤 Initiator: ${creator}`,
        `👁️ Witness: ${friend}`,
        '📦 Calling create_challenge instruction...',
        `💾 Stored description locally for ${address}`,
        `🏦 Challenge Account: ${address}`,
        `🏦 Challenge Address: ${address}`,
        '📝 Challenge created in database',
      ]),
    );
  });

  test('the initiator wins: the share goes back to the initiator, the fee to the platform wallet', async () => {
    const creatorBefore = await chain.lamports(creator);
    const platformBefore = await chain.lamports(DEFAULT_PLATFORM_WALLET);

    // The third argument picks the winner: true for the initiator, false for the witness.
    const signature = await escrow.resolveChallenge(first.address, creator, true, friend);

    expect(logs).toContain(`📝 Transaction Signature: ${signature}`);
    // The creator signs the payout, so the net gain is 1,357,500,000 - 5,000 = 1,357,495,000
    // lamports.
    expect(await chain.lamports(creator)).toBe(creatorBefore + 1_357_500_000 - FEE_PER_SIGNATURE);
    expect(await chain.lamports(DEFAULT_PLATFORM_WALLET)).toBe(platformBefore + 142_500_000);
    expect(await chain.lamports(friend)).toBe(0);
    // The payout does not close the account: it stays on chain with its rent, marked 1 for an
    // initiator win. That lasting mark is what the next test relies on.
    expect(await chain.challengeAccount(first.address)).toMatchObject({ resolved: 1, lamports: rent });

    expect(await challenges.updateChallengeStatus(first.id)).toBe(true);
    // Status is the first selected column, so it must start a line; the m flag allows other output
    // lines before it.
    expect(await row(first.id)).toMatch(/^\s*completed\|/m);
    expect(logs).toContain(`Updating challenge ${first.id} status to: ChallengeStatus.completed`);
    const fetched = await challenges.getChallengeById(first.id);
    expect(fetched?.status).toBe(ChallengeStatus.completed);
  });

  test('a resolved challenge cannot be paid out twice', async () => {
    // This attempt names the other side as winner. Catching turns the rejection into a value to
    // inspect; had the call succeeded, error would hold its result and the instance check would
    // fail.
    const error = await escrow
      .resolveChallenge(first.address, creator, false, friend)
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AnchorError);
    expect((error as AnchorError).error.errorCode.code).toBe('AlreadyResolved');
    expect(logs.some((line) => line.startsWith('❌ Error resolving challenge: '))).toBe(true);
    expect(await chain.challengeAccount(first.address)).toMatchObject({ resolved: 1 });
  });

  test('the witness wins: the share goes to the witness', async () => {
    // A new key starts with no balance, so the final balance of this wallet is exactly its
    // winnings.
    const witness = Keypair.generate().publicKey.toBase58();
    const challenge = await create(witness, 0.05, '');
    const address = challenge.escrowAddress!;
    // An empty description is not stored.
    expect(escrow.getStoredDescription(address)).toBeUndefined();
    // The fee here is 10% of the stake, against 9.5% for the 1.5 SOL challenge, so the rate is not
    // the same for every amount.
    expect(await chain.challengeAccount(address)).toMatchObject({
      originalAmount: 50_000_000,
      fee: 5_000_000,
    });
    const creatorBefore = await chain.lamports(creator);
    const platformBefore = await chain.lamports(DEFAULT_PLATFORM_WALLET);

    await escrow.resolveChallenge(address, creator, false, witness);

    expect(await chain.lamports(witness)).toBe(45_000_000);
    // The stake left the creator's balance at creation, before creatorBefore was read, so losing
    // costs only the signature fee here.
    expect(await chain.lamports(creator)).toBe(creatorBefore - FEE_PER_SIGNATURE);
    expect(await chain.lamports(DEFAULT_PLATFORM_WALLET)).toBe(platformBefore + 5_000_000);
    expect(await chain.challengeAccount(address)).toMatchObject({ resolved: 2, lamports: rent });
  });

  test('the platform wallet comes from PLATFORM_WALLET_ADDRESS when it is set', async () => {
    const challenge = await create(friend, 0.1);
    const other = Keypair.generate().publicKey.toBase58();
    // The setting is read when the app starts: the wallet set up by a graph built with it.
    const started = buildAppGraph(chain.appSettings({ PLATFORM_WALLET_ADDRESS: other })).newWalletProvider(
      auth.session,
    );
    // The same user signs in both graphs, so the platform wallet setting is what makes this
    // attempt fail.
    await started.initializeWallet(auth);
    const error = await started.challengeService
      .escrowService!.resolveChallenge(challenge.escrowAddress!, creator, true, friend)
      .catch((e: unknown) => e);
    // The program pays only its own platform wallet.
    expect((error as AnchorError).error.errorCode.code).toBe('InvalidPlatformWallet');
    // The rejected attempt left the challenge open, so the service with the default platform
    // wallet can still resolve it.
    await escrow.resolveChallenge(challenge.escrowAddress!, creator, true, friend);
    expect(await chain.challengeAccount(challenge.escrowAddress!)).toMatchObject({ resolved: 1 });
  });

  test('a failed insert after the chain call leaves the account on chain and reports the insert error', async () => {
    const witness = Keypair.generate().publicKey.toBase58();
    const rowsBefore = await stack.database.db.psql('select count(*) from public.challenges');
    // Taking the insert right from the signed-in role makes the database step fail while the chain
    // step still succeeds. The finally block restores it because later tests share this database.
    await stack.database.db.psql('revoke insert on public.challenges from authenticated');
    let error: unknown;
    try {
      error = await create(witness, 0.2).catch((e: unknown) => e);
    } finally {
      await stack.database.db.psql('grant insert on public.challenges to authenticated');
    }

    expect(String(error)).toMatch(
      /^Exception: Failed to create challenge: .*permission denied for table challenges/,
    );
    // The rejected call returned no challenge, so the log is where the test finds the new
    // account's address.
    const address = logs
      .find((line) => line.startsWith('🏦 Challenge Address: '))!
      .slice('🏦 Challenge Address: '.length);
    expect(await chain.challengeAccount(address)).toMatchObject({
      initiator: creator,
      witness,
      originalAmount: 200_000_000,
      resolved: 0,
    });
    expect(await stack.database.db.psql('select count(*) from public.challenges')).toBe(rowsBefore);
    expect(logs.some((line) => line.startsWith('❌ Error creating challenge: '))).toBe(true);
  });

  test('a program missing at set-up only warns; the first instruction then fails', async () => {
    // Only the program id is replaced, with a fresh key at which nothing is deployed; the other
    // settings still point to the running chain.
    const provider = buildAppGraph({
      ...chain.appSettings(),
      escrowProgramId: Keypair.generate().publicKey.toBase58(),
    }).newWalletProvider(auth.session);
    await provider.ensureWalletExists(auth);
    expect(logs).toContain(
      '⚠️ Warning: Could not verify program on-chain: Exception: Program not found on-chain. Please deploy it first.',
    );
    expect(logs).toContain('✅ EscrowService initialized successfully');

    // The create helper is bound to the shared service, so the request is written out here to go
    // through this provider instead.
    await expect(
      provider.challengeService.createChallenge({
        creatorId: auth.currentUser!.id,
        description: 'x',
        deadlineSeconds: Math.floor(Date.now() / 1000) + 86_400,
        creatorWallet: creator,
        friendWallet: friend,
        amount: 0.05,
        participantEmail: friend,
        title: 'x',
      }),
    ).rejects.toThrow(/^Failed to create challenge: /);
  });

  test("another user's wallet cannot resolve the challenge", async () => {
    const challenge = await create(friend, 0.05);
    const stranger = await signInUser(stack, 'mary.jackson@example.com');
    const strangerWallet = stranger.session.wallet;
    await strangerWallet.ensureWalletExists(stranger);
    const strangerEscrow = strangerWallet.challengeService.escrowService!;
    // Funding the stranger lets them pay the transaction fee, so the rejection below comes from
    // the program's initiator check and not from an empty wallet.
    await chain.airdrop(strangerWallet.walletAddress!, 1);

    const error = await strangerEscrow
      .resolveChallenge(challenge.escrowAddress!, strangerWallet.walletAddress!, true, friend)
      .catch((e: unknown) => e);

    expect((error as AnchorError).error.errorCode.code).toBe('NotInitiator');
    expect(await chain.challengeAccount(challenge.escrowAddress!)).toMatchObject({ resolved: 0 });
  });
});
