// One device, two users in one run: A signs in, sets up the wallet, adds a friend and stakes a
// challenge, then signs out; B signs in on the same AuthProvider. B's session must hold nothing of A's
// (wallet address and handle, balance, challenges, friends), a pull to refresh must not bring A's
// challenges in, and a refresh of A's that answers after the switch must land nowhere and write no row
// under B. Against the real identity service, database and chain.
import { Connection, Keypair } from '@solana/web3.js';

import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import type { UserSession } from '@/shared/session/user_session';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { signInUser, stackPrivyClient } from '../support/wallet';

jest.setTimeout(90_000);

let stack: SignInStack;
let chain: AppChain;
/** While set, discovery's JSON-RPC requests wait for it: a refresh of A's is held until after the switch. */
let held: Promise<void> | null = null;
let release: () => void = () => undefined;

beforeAll(async () => {
  stack = await startSignInStack(
    {},
    {
      createDiscoveryClient: (rpcUrl, wsEndpoint) =>
        new Connection(rpcUrl, {
          wsEndpoint,
          fetch: async (input, init) => {
            if (held !== null) await held;
            return fetch(input, init);
          },
        }),
    },
  );
  chain = await startAppChain({ stack });
});
afterAll(async () => {
  release();
  await chain?.stop();
  await stack?.stop();
});

const sql = async (text: string) => (await stack.database.db.psql(text)).trim();

describe('A signs out, B signs in on the same device', () => {
  let auth: AuthProvider;
  let sessionA: UserSession;
  let walletA = '';
  let challengeA = '';
  let lateRefresh: Promise<void>;

  beforeAll(async () => {
    auth = stack.graph.newAuthProvider({ privyClient: stackPrivyClient(stack) });
    await signInUser(stack, 'switch.a@example.com', auth);
    sessionA = auth.session;
    await sessionA.wallet.initializeWallet(auth);
    walletA = sessionA.wallet.walletAddress!;
    await chain.airdrop(walletA, 2);
    await sessionA.wallet.refreshBalance();
    const privyA = auth.currentUser!.id;
    expect(await sessionA.database.addFriend('Fred', Keypair.generate().publicKey.toBase58(), privyA)).toBe(
      true,
    );
    const friend = Keypair.generate().publicKey.toBase58();
    const created = await sessionA.wallet.createChallenge({
      description: 'Swim the lake',
      auth,
      friend,
      amountSol: 0.2,
    });
    challengeA = created!.escrowAddress!;
    await sessionA.challenges.initialize(privyA, walletA);
    await sessionA.challenges.whenBackgroundSyncDone();

    // A pulls to refresh; its chain reads are held until B is signed in.
    held = new Promise<void>((resolve) => (release = resolve));
    lateRefresh = sessionA.challenges.forceRefresh(privyA, walletA);

    await auth.clearUserData();
    await signInUser(stack, 'switch.b@example.com', auth);
  });

  test("A's session is disposed and B's holds none of its objects", () => {
    const sessionB = auth.session;
    expect(sessionA.isOpen).toBe(false);
    expect(sessionB.user?.id).toBe(auth.currentUser!.id);
    expect(sessionB.user?.id).not.toBe(sessionA.user?.id);
    for (const part of ['wallet', 'challenges', 'database', 'sync', 'discoveryCache'] as const) {
      expect(sessionB[part]).not.toBe(sessionA[part]);
    }
  });

  test("B's wallet is B's own: address, signing handle and balance", async () => {
    const wallet = auth.session.wallet;
    await wallet.initializeWallet(auth);
    expect(wallet.walletAddress).not.toBeNull();
    expect(wallet.walletAddress).not.toBe(walletA);
    expect(wallet.embeddedWallet?.address).toBe(wallet.walletAddress);
    expect(wallet.challengeService.escrowService?.walletPublicKey.toBase58()).toBe(wallet.walletAddress);
    expect(wallet.balance).toBe(0);
  });

  test("B's list and friends hold nothing of A's, even after a pull to refresh", async () => {
    const session = auth.session;
    const privyB = auth.currentUser!.id;
    await session.challenges.initialize(privyB, session.wallet.walletAddress);
    await session.challenges.forceRefresh(privyB, session.wallet.walletAddress!);
    expect(session.challenges.challenges).toEqual([]);
    expect(await session.database.getUserFriends(privyB)).toEqual([]);
  });

  test("A's refresh that answers after the switch lands nowhere and writes no row under B", async () => {
    release();
    held = null;
    await lateRefresh;
    const session = auth.session;
    expect(session.challenges.challenges).toEqual([]);
    const idB = await sql(`select id from public.users where privy_id = '${auth.currentUser!.id}'`);
    expect(
      await sql(
        `select count(*) from public.challenges where creator_id = ${idB} or participant_id = ${idB}`,
      ),
    ).toBe('0');
    // A's challenge is still one row, A's.
    expect(
      await sql(
        `select count(*) from public.challenges c join public.users u on u.id = c.creator_id ` +
          `where c.multisig_address = '${challengeA}' and u.privy_id = '${sessionA.user!.id}'`,
      ),
    ).toBe('1');
  });
});
