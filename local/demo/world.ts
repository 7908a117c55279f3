// Seeds the demo world through the real services, the way the app itself would create it: each person
// signs up at the identity service with the code from its dev inbox, gets an embedded wallet, has the
// Privy token exchanged for a database token and their row made by `sync_user`; the wallets are funded by
// airdrop, given a `.sol` name through the chain's seeding method; friendships and challenges are written
// by the app's own services (the escrow program signed by the identity service's wallet signing).
//
// Imported by ./index.ts only after the build settings of the stack are in the environment, because the
// app's modules read them once when they load.
import { Connection, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { BuildSettings } from '@/config/build_settings';
import { LocalPrivyClient } from '@/core/privy/local_privy_client';
import {
  memorySessionStorage,
  PrivySuccess,
  type PrivyEmbeddedSolanaWallet,
  type PrivyResult,
  type PrivyUser,
} from '@/core/privy/privy_types';
import { SupabaseTokenClient } from '@/core/privy/supabase_token';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { errorText } from '@/core/utils/app_exception';
import {
  ChallengeService,
  DEFAULT_CHALLENGE_DURATION_DAYS,
} from '@/features/challenges/data/challenge_service';
import { createSupabaseClient } from '@/main/supabase';
import { deadlineFor } from '@/shared/services/escrow_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { seedSolName } from './names';
import { DEMO_CHALLENGER, DEMO_CHALLENGES, DEMO_FRIEND, type DemoPerson } from './people';

/** Where the seeding goes: the values of the stack's app environment file and build settings. */
export interface DemoTargets {
  supabaseUrl: string;
  anonKey: string;
  identityUrl: string;
  appId: string;
  appClientId: string;
  exchangeUrl: string;
  rpcUrl: string;
}

export interface SeededPerson {
  person: DemoPerson;
  privyId: string;
  walletAddress: string;
  balanceSol: number;
}

export interface SeededChallenge {
  description: string;
  amountSol: number;
  status: string;
  escrowAddress: string;
}

export interface DemoWorld {
  people: SeededPerson[];
  challenges: SeededChallenge[];
}

interface Session {
  person: DemoPerson;
  user: PrivyUser;
  wallet: PrivyEmbeddedSolanaWallet;
  tokens: SupabaseTokenClient;
}

export class DemoSeedError extends Error {}

function valueOf<T>(result: PrivyResult<T>, what: string): T {
  if (result instanceof PrivySuccess) return result.value;
  throw new DemoSeedError(`${what}: ${result.error.message}`);
}

async function latestCode(identityUrl: string, email: string): Promise<string> {
  const response = await fetch(`${identityUrl}/dev/inbox?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new DemoSeedError(`the dev inbox answered HTTP ${response.status}`);
  const inbox = (await response.json()) as { messages: { code: string }[] };
  const last = inbox.messages[inbox.messages.length - 1];
  if (last === undefined) throw new DemoSeedError(`no code arrived in the dev inbox for ${email}`);
  return last.code;
}

/** Signs the person up (or in, when an earlier run signed them up) and finds or creates their wallet. */
async function signUp(targets: DemoTargets, person: DemoPerson): Promise<Session> {
  const privy = new LocalPrivyClient({
    baseUrl: targets.identityUrl,
    appId: targets.appId,
    appClientId: targets.appClientId,
    logLevel: 'none',
    storage: memorySessionStorage(),
  });
  await privy.awaitReady();
  valueOf(await privy.sendEmailCode(person.email), `sending a code to ${person.email}`);
  const code = await latestCode(targets.identityUrl, person.email);
  const user = valueOf(await privy.loginWithEmailCode(code, person.email), `signing in ${person.email}`);
  const wallet =
    user.embeddedSolanaWallets[0] ??
    valueOf(await privy.createSolanaWallet(), `creating the wallet of ${person.email}`);
  const tokens = new SupabaseTokenClient({
    privyAccessToken: () => privy.getAccessToken(),
    exchangeUrl: targets.exchangeUrl,
    anonKey: targets.anonKey,
  });
  await tokens.start();
  return { person, user: privy.currentUser ?? user, wallet, tokens };
}

async function syncUser(client: SupabaseClient, session: Session): Promise<void> {
  const privyId = session.user.id;
  const { error } = await client.rpc('sync_user');
  if (error) throw new DemoSeedError(`sync_user for ${session.person.email}: ${error.message}`);
  const { error: profileError } = await client.rpc('update_user_profile', {
    p_privy_id: privyId,
    p_full_name: session.person.fullName,
    p_bio: session.person.bio,
  });
  if (profileError) throw new DemoSeedError(`profile of ${session.person.email}: ${profileError.message}`);
  const { error: avatarError } = await client
    .from('users')
    .update({ profile_image_id: session.person.avatarId })
    .eq('privy_id', privyId);
  if (avatarError) throw new DemoSeedError(`avatar of ${session.person.email}: ${avatarError.message}`);
}

async function airdrop(connection: Connection, address: string, sol: number): Promise<void> {
  const signature = await connection.requestAirdrop(
    new PublicKey(address),
    Math.round(sol * LAMPORTS_PER_SOL),
  );
  const latest = await connection.getLatestBlockhash('confirmed');
  const { value } = await connection.confirmTransaction({ signature, ...latest }, 'confirmed');
  if (value.err !== null)
    throw new DemoSeedError(`airdrop to ${address} failed: ${JSON.stringify(value.err)}`);
}

/** Seeds the world; app log lines go to `log` (they are many, and the terminal is for the person). */
export async function seedDemoWorld(targets: DemoTargets, log: (line: string) => void): Promise<DemoWorld> {
  setLogSink((record: LogRecord) =>
    log(record.name === null ? record.message : `[${record.name}] ${record.message}`),
  );
  try {
    const sessions: Session[] = [];
    for (const person of [DEMO_CHALLENGER, DEMO_FRIEND]) sessions.push(await signUp(targets, person));
    const [challenger, friend] = sessions;

    // One client, as in the app; its token follows whichever demo person is acting.
    let acting: Session = challenger;
    const client = createSupabaseClient(
      targets.supabaseUrl,
      targets.anonKey,
      () => acting.tokens.getToken(),
      {
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      },
    );
    for (const session of sessions) {
      acting = session;
      await syncUser(client, session);
    }

    const connection = new Connection(targets.rpcUrl, {
      commitment: 'confirmed',
      wsEndpoint: targets.rpcUrl.replace('http', 'ws'),
    });
    for (const session of sessions) {
      await airdrop(connection, session.wallet.address, session.person.airdropSol);
      await seedSolName(targets.rpcUrl, session.person.solName, session.wallet.address);
    }

    // Each adds the other by wallet address, as the Friends tab does.
    const data = new UnifiedDatabaseService(client);
    for (const [session, other] of [
      [challenger, friend],
      [friend, challenger],
    ]) {
      acting = session;
      const added = await data.addFriend(other.person.fullName, other.wallet.address, session.user.id);
      if (!added)
        throw new DemoSeedError(`${session.person.fullName} could not add ${other.person.fullName}`);
    }

    acting = challenger;
    const challengeService = new ChallengeService(data, {
      escrowRpcUrl: targets.rpcUrl,
      platformWalletAddress: BuildSettings.defaultPlatformWallet,
      escrowProgramId: BuildSettings.escrowProgramId,
    });
    await challengeService.initializeEscrow(challenger.wallet, challenger.wallet.address);
    const escrow = challengeService.escrowService;
    if (escrow === null) throw new DemoSeedError('the escrow client did not start');
    const challenges: SeededChallenge[] = [];
    for (const demo of DEMO_CHALLENGES) {
      // As the create flow calls it: the friend's address stands for the friend's name too.
      const friendAddress = friend.wallet.address;
      const challenge = await challengeService.createChallenge({
        creatorId: challenger.user.id,
        description: demo.description,
        deadlineSeconds: deadlineFor(Date.now(), DEFAULT_CHALLENGE_DURATION_DAYS),
        creatorWallet: challenger.wallet.address,
        friendWallet: friendAddress,
        amount: demo.amountSol,
        participantEmail: friendAddress,
        title: `Challenge with ${friendAddress}`,
      });
      const escrowAddress = challenge.escrowAddress ?? '';
      let status = 'pending';
      if (demo.challengerWins !== undefined) {
        await escrow.resolveChallenge(
          escrowAddress,
          challenger.wallet.address,
          demo.challengerWins,
          friendAddress,
        );
        if (!(await challengeService.updateChallengeStatus(challenge.id))) {
          throw new DemoSeedError(`"${demo.description}" was resolved on chain but its row was not updated`);
        }
        status = 'completed';
      }
      challenges.push({ description: demo.description, amountSol: demo.amountSol, status, escrowAddress });
    }

    const people: SeededPerson[] = [];
    for (const session of sessions) {
      const lamports = await connection.getBalance(new PublicKey(session.wallet.address), 'confirmed');
      people.push({
        person: session.person,
        privyId: session.user.id,
        walletAddress: session.wallet.address,
        balanceSol: lamports / LAMPORTS_PER_SOL,
      });
    }
    for (const session of sessions) session.tokens.clear();
    return { people, challenges };
  } catch (error) {
    if (error instanceof DemoSeedError) throw error;
    throw new DemoSeedError(errorText(error));
  } finally {
    setLogSink(null);
  }
}
