// The wallet's two challenge operations as the screens call them, on the local stack: a user signed in
// through the identity service (whose embedded wallet signs), the database behind the gateway as that
// user, the local chain with the escrow program, and `.sol` names seeded on that chain.
import { Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { LoadingState } from '@/core/utils/loading_state';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { CHALLENGE_ALREADY_RESOLVED, WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { AppGraphParts } from '@/main/app_graph';
import type { Challenge } from '@/shared/models/challenge';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { domainAccounts, seed } from '../support/names';
import { signInUser } from '../support/wallet';

jest.setTimeout(60_000);

let stack: SignInStack;
let chain: AppChain;
let auth: AuthProvider;
let wallet: WalletProvider;
let me = '';
const friend = Keypair.generate().publicKey;
let logs: LogRecord[];
const messages = () => logs.map((record) => record.message);

beforeAll(async () => {
  // The stack builds its graph on first use, after the chain is up: its names come from that chain.
  const parts: AppGraphParts = {};
  stack = await startSignInStack({}, parts);
  chain = await startAppChain({ stack });
  parts.names = new AddressNameResolver({ rpcUrl: chain.chain.rpcUrl });
  auth = await signInUser(stack, 'dorothy.vaughan@example.com');
  wallet = auth.session.wallet;
  await wallet.initializeWallet(auth);
  me = wallet.walletAddress!;
  await chain.airdrop(me, 10);
  await seed(chain.chain.rpcUrl, domainAccounts('fred', friend).accounts);
});
afterAll(async () => {
  await chain?.stop();
  await stack?.stop();
});
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

const sql = (text: string) => stack.database.db.psql(text);
const rowOf = async (id: string, columns: string) =>
  (await sql(`select ${columns} from public.challenges where id = '${id}'`)).trim();

let byName: Challenge;

describe('createChallenge', () => {
  test('a .sol name with blanks around it is resolved; the stake is locked, the row written, the store told', async () => {
    const before = await chain.lamports(me);

    const challenge = await wallet.createChallenge({
      description: 'Run 5k before breakfast',
      auth,
      friend: '  fred.sol ',
      friendName: 'fred.sol',
      amountSol: 0.5,
    });

    expect(challenge).not.toBeNull();
    byName = challenge!;
    expect(wallet.state).toBe(LoadingState.success);
    expect(wallet.errorMessage).toBeNull();
    const address = byName.escrowAddress!;
    expect(await chain.challengeAccount(address)).toMatchObject({
      initiator: me,
      witness: friend.toBase58(),
      originalAmount: 500_000_000,
      resolved: 0,
    });
    // The row names the witness by address, which the resolution sends on chain.
    expect(await rowOf(byName.id, 'title, participant_email, status, multisig_address')).toBe(
      `Challenge with fred.sol|${friend.toBase58()}|pending|${address}`,
    );
    expect(auth.session.challenges.challenges.map((c) => c.id)).toContain(byName.id);
    expect(logs).toContainEqual({
      message: `✅ Challenge created on-chain: ${address}`,
      name: 'WalletProvider',
      level: 700,
    });
    // The balance was read again after the stake left.
    expect(wallet.balance).toBeLessThan(before / LAMPORTS_PER_SOL - 0.5);
  });

  test.each([
    ['a blank address', '   ', 'Friend address is empty'],
    ['a name nobody owns', ' nobody.SOL ', 'Could not resolve nobody.SOL to a wallet address'],
    ['text that is no address', 'not-an-address', 'Invalid wallet address provided for friend'],
    ['a base58 text too short for a key', '1111', 'Invalid wallet address provided for friend'],
  ])('%s fails before anything is sent', async (_case, friendAddress, message) => {
    const before = await chain.lamports(me);
    const kept = auth.session.challenges.challenges.length;

    expect(
      await wallet.createChallenge({ description: 'Swim', auth, friend: friendAddress, amountSol: 0.1 }),
    ).toBeNull();

    expect(wallet.state).toBe(LoadingState.error);
    expect(wallet.errorMessage).toBe(`Failed to create challenge: Exception: ${message}`);
    expect(await chain.lamports(me)).toBe(before);
    expect(auth.session.challenges.challenges).toHaveLength(kept);
  });

  test('without a signed-in user nothing is sent', async () => {
    const signedOut = { currentUser: null, privy: auth.privy };
    expect(
      await wallet.createChallenge({
        description: 'Swim',
        auth: signedOut,
        friend: friend.toBase58(),
        friendName: 'Fred',
        amountSol: 0.1,
      }),
    ).toBeNull();
    expect(wallet.errorMessage).toBe('Failed to create challenge: Exception: User not authenticated');
  });
});

describe('markChallengeCompleted', () => {
  test('a challenge made with a .sol name is resolved on chain and marked completed', async () => {
    const platformBefore = await chain.lamports(chain.chain.info.platformWallet);

    expect(await wallet.markChallengeCompleted(byName.id, auth, true)).toBe(true);

    expect(wallet.state).toBe(LoadingState.success);
    expect(await chain.challengeAccount(byName.escrowAddress!)).toMatchObject({ resolved: 1 });
    expect(await chain.lamports(chain.chain.info.platformWallet)).toBe(platformBefore + 50_000_000);
    expect(await rowOf(byName.id, 'status')).toBe('completed');
    const signature = messages()
      .find((line) => line.startsWith('WalletProvider: resolve info = '))!
      .slice('WalletProvider: resolve info = '.length);
    expect(signature.length).toBeGreaterThan(80);
    expect(logs).toEqual(
      expect.arrayContaining([
        {
          message: `WalletProvider.markChallengeCompleted called for challengeId=${byName.id}, userWon=true`,
          name: 'ZandrelApp',
          level: 800,
        },
        { message: '- Winner: User (' + auth.currentUser!.id + ')', name: 'WalletProvider', level: 700 },
        { message: '- Amount: 0.5 SOL', name: 'WalletProvider', level: 700 },
        {
          message: `  - Participant email: ${friend.toBase58()}`,
          name: 'WalletProvider',
          level: 800,
        },
        {
          message: 'WalletProvider: Challenge completed on-chain and in database',
          name: 'WalletProvider',
          level: 800,
        },
      ]),
    );
  });

  test('a row that does not exist: "Challenge not found"', async () => {
    expect(await wallet.markChallengeCompleted('6f1c2a4e-1b2c-4d3e-8f90-123456789abc', auth, true)).toBe(
      false,
    );
    expect(wallet.state).toBe(LoadingState.error);
    expect(wallet.errorMessage).toBe('Challenge not found');
  });

  test('a row without escrow address fails before any transaction', async () => {
    const { data, error } = await auth.session
      .supabase!.from('users')
      .select('id')
      .eq('privy_id', auth.currentUser!.id)
      .single();
    expect(error).toBeNull();
    const userId = (data as { id: number }).id;
    const inserted = await auth.session
      .supabase!.from('challenges')
      .insert({
        creator_id: userId,
        participant_id: userId,
        participant_email: friend.toBase58(),
        title: 'No account',
        description: 'Never reached the chain',
        amount_sol: 0.1,
        platform_fee_sol: 0.01,
        winner_amount_sol: 0.09,
        expires_at: '2030-01-01T00:00:00Z',
      })
      .select('id')
      .single();
    const id = (inserted.data as { id: string }).id;
    const before = await chain.lamports(me);

    expect(await wallet.markChallengeCompleted(id, auth, false)).toBe(false);

    expect(wallet.errorMessage).toBe(
      'Failed to complete challenge on-chain: Exception: Challenge escrow address is null',
    );
    expect(await chain.lamports(me)).toBe(before);
    expect(await rowOf(id, 'status')).toBe('pending');
  });

  test('paid out on chain but the row cannot be written: the money moved, the row says pending', async () => {
    const challenge = (await wallet.createChallenge({
      description: 'Climb',
      auth,
      friend: friend.toBase58(),
      friendName: 'Fred',
      amountSol: 0.2,
    }))!;
    const friendBefore = await chain.lamports(friend.toBase58());
    await sql('revoke update on public.challenges from authenticated');
    let answer: boolean;
    try {
      answer = await wallet.markChallengeCompleted(challenge.id, auth, false);
    } finally {
      await sql('grant update on public.challenges to authenticated');
    }

    expect(answer).toBe(false);
    expect(wallet.state).toBe(LoadingState.error);
    expect(wallet.errorMessage).toBe('Challenge completed on-chain but database sync failed');
    expect(await chain.challengeAccount(challenge.escrowAddress!)).toMatchObject({ resolved: 2 });
    expect(await chain.lamports(friend.toBase58())).toBe(friendBefore + 180_000_000);
    expect(await rowOf(challenge.id, 'status')).toBe('pending');
  });

  test('a challenge already resolved (say, from another tab) is reported so and nothing is sent', async () => {
    expect(await rowOf(byName.id, 'status')).toBe('completed');
    const before = await chain.lamports(me);
    expect(await wallet.markChallengeCompleted(byName.id, auth, false)).toBe(false);
    expect(wallet.errorMessage).toBe(CHALLENGE_ALREADY_RESOLVED);
    expect(await chain.lamports(me)).toBe(before);
    expect(await rowOf(byName.id, 'status')).toBe('completed');
  });

  test('a resolved account whose row still says pending is refused on chain, under its prefix', async () => {
    await sql(`update public.challenges set status = 'pending' where id = '${byName.id}'`);
    expect(await wallet.markChallengeCompleted(byName.id, auth, false)).toBe(false);
    expect(wallet.errorMessage).toMatch(/^Failed to complete challenge on-chain: .*AlreadyResolved/);
  });

  test('a wallet not yet set up is set up first; a signed-out user cannot be', async () => {
    const fresh = stack.graph.newWalletProvider(auth.session);
    expect(await fresh.markChallengeCompleted('6f1c2a4e-1b2c-4d3e-8f90-123456789abc', auth, true)).toBe(
      false,
    );
    expect(fresh.walletAddress).toBe(me);
    expect(messages()).toContain('WalletProvider: Wallet not initialized, attempting to initialize...');
    expect(fresh.errorMessage).toBe('Challenge not found');

    const signedOut = { currentUser: null, privy: auth.privy };
    const another = stack.graph.newWalletProvider(auth.session);
    expect(await another.markChallengeCompleted(byName.id, signedOut, true)).toBe(false);
    expect(another.errorMessage).toBe(
      'Wallet not available: Exception: User must be authenticated to initialize wallet',
    );
  });

  test('with the wallet set up but nobody signed in: "User not authenticated"', async () => {
    const signedOut = { currentUser: null, privy: auth.privy };
    expect(await wallet.markChallengeCompleted(byName.id, signedOut, true)).toBe(false);
    expect(wallet.errorMessage).toBe('User not authenticated');
    expect(new PublicKey(me).toBase58()).toBe(wallet.walletAddress);
  });
});
