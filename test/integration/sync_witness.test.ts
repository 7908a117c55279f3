// The friend's side of a challenge on the local stack: Ada adds Ben by his address and challenges him; on
// Ben's device the forced sync finds the escrow account, matches it to Ada's row instead of writing a
// generic one, and confirms it; a row that names Ben but has no such account stays unverified; the
// verdict Ada records shows on Ben's side.
import { Keypair } from '@solana/web3.js';

import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import type { WalletProvider } from '@/features/wallet/providers/wallet_provider';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { ManualClock } from '../support/sync';
import { signInUser } from '../support/wallet';

jest.setTimeout(90_000);

const clock = new ManualClock();
let stack: SignInStack;
let chain: AppChain;
let ben: { privyId: string; wallet: string; id: string };
let pending = '';
let lost = '';
let fake = '';
/** Ben's device after his last sign-in. */
let benDevice: AuthProvider;

const sql = async (text: string) => (await stack.database.db.psql(text)).trim();

/** Signs in, makes the wallet, and signs in again so the row has the address (as the app's sign-in does). */
async function joinWithWallet(
  email: string,
  name: string,
): Promise<{ auth: AuthProvider; wallet: WalletProvider }> {
  const first = await signInUser(stack, email);
  const wallet = first.session.wallet;
  await wallet.initializeWallet(first);
  const auth = await signInUser(stack, email);
  const privyId = auth.currentUser!.id;
  const named = await auth.session.supabase!.rpc('update_user_profile', {
    p_privy_id: privyId,
    p_full_name: name,
    p_bio: '',
  });
  expect(named.error).toBeNull();
  return { auth, wallet };
}

beforeAll(async () => {
  stack = await startSignInStack({}, { syncClock: clock.read });
  chain = await startAppChain({ stack });

  const benSide = await joinWithWallet('ben.carter@example.com', 'Ben Carter');
  const benPrivyId = benSide.auth.currentUser!.id;
  ben = {
    privyId: benPrivyId,
    wallet: benSide.wallet.walletAddress!,
    id: await sql(`select id from public.users where privy_id = '${benPrivyId}'`),
  };
  expect(await sql(`select wallet_address from public.users where id = ${ben.id}`)).toBe(ben.wallet);

  // Ada's device from here on.
  const ada = await joinWithWallet('ada.mensah@example.com', 'Ada Mensah');
  const adaPrivyId = ada.auth.currentUser!.id;
  await chain.airdrop(ada.wallet.walletAddress!, 10);
  expect(await ada.auth.session.database.addFriend('Benny', ben.wallet, adaPrivyId)).toBe(true);
  pending = (await ada.wallet.createChallenge({
    description: 'Swim across the lake',
    auth: ada.auth,
    friend: ben.wallet,
    amountSol: 0.3,
  }))!.escrowAddress!;
  const toLose = (await ada.wallet.createChallenge({
    description: 'Read a book a week',
    auth: ada.auth,
    friend: ben.wallet,
    amountSol: 0.1,
  }))!;
  lost = toLose.escrowAddress!;
  expect(await ada.wallet.markChallengeCompleted(toLose.id, ada.auth, false)).toBe(true);
  // A row naming Ben that no escrow account backs.
  fake = Keypair.generate().publicKey.toBase58();
  const adaId = await sql(`select id from public.users where privy_id = '${adaPrivyId}'`);
  const inserted = await ada.auth.session.supabase!.from('challenges').insert({
    creator_id: Number(adaId),
    participant_id: Number(adaId),
    witness_id: Number(ben.id),
    participant_email: ben.wallet,
    title: 'Fake',
    description: 'A stake that was never locked',
    amount_sol: 50,
    platform_fee_sol: 0.5,
    winner_amount_sol: 49.5,
    expires_at: '2030-01-01T00:00:00Z',
    multisig_address: fake,
  });
  expect(inserted.error).toBeNull();

  // Ben's device: signed in again, his forced refresh.
  benDevice = await signInUser(stack, 'ben.carter@example.com');
  await benDevice.session.sync.forceBlockchainSync(ben.privyId, ben.wallet);
});

afterAll(async () => {
  await chain?.stop();
  await stack?.stop();
});

test("Ada's rows name Ben as witness and Ben's sync wrote no generic row of its own", async () => {
  expect(
    await sql(`select count(*) from public.challenges where multisig_address in ('${pending}', '${lost}')`),
  ).toBe('2');
  expect(await sql(`select count(*) from public.challenges where creator_id = ${ben.id}`)).toBe('0');
  expect(
    await sql(`select distinct witness_id from public.challenges where multisig_address = '${pending}'`),
  ).toBe(ben.id);
});

test('Ben sees the dare and who it is from, confirmed; the row without an escrow account stays unverified', async () => {
  const maps = (await benDevice.session.database.getChallengesForUser(ben.privyId)).map((c) =>
    c.toChallengeMap(),
  );
  const byEscrow = (escrow: string) => maps.find((map) => map.escrowAddress === escrow);
  expect(byEscrow(pending)).toMatchObject({
    description: 'Swim across the lake',
    fromName: 'Ada Mensah',
    status: 'pending',
  });
  expect(byEscrow(pending)).not.toHaveProperty('unverified');
  expect(byEscrow(fake)).toMatchObject({ fromName: 'Ada Mensah', unverified: true });
  expect(byEscrow(lost)).toMatchObject({ status: 'completed', outcome: 'lost' });
});

test('Ben sees Ada among his friends, marked as having added him, by her own name', async () => {
  expect(await benDevice.session.database.getUserFriends(ben.privyId)).toEqual([
    expect.objectContaining({ name: 'Ada Mensah', addedYou: true }),
  ]);
});
