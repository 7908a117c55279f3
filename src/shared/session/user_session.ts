// Everything that belongs to one signed-in user: the database token and the Supabase client that carries
// it, the database and sync services (with the sync's throttles, marks and discovery cache), the
// descriptions of the challenge accounts created, the challenge list and the wallet state. (The profile
// state object holds no profile: it asks the current session's client, and the stored copy goes with the
// preferences at sign-out.) Made when sign-in completes (or a saved session is restored) and disposed at sign-out, so the
// next user starts from nothing; whatever answers late for a disposed session lands in disposed objects,
// and its requests carry no token any more.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { PrivyUser } from '@/core/privy/privy_types';
import type { SupabaseTokenClient } from '@/core/privy/supabase_token';
import type { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import type { DiscoveryCache } from '@/shared/services/blockchain_sync_service';
import type { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import type { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

/** The user's database token: exchanged at sign-in, renewed on use, dropped at sign-out. */
export type SessionToken = Pick<SupabaseTokenClient, 'start' | 'getToken' | 'clear'>;

export interface UserSessionParts {
  /** Null for the session of nobody, which stands in between a sign-out and the next sign-in. */
  user: PrivyUser | null;
  token: SessionToken | null;
  /** Null when start-up could not make a client. */
  supabase: SupabaseClient | null;
  database: UnifiedDatabaseService;
  sync: EfficientSyncService;
  discoveryCache: DiscoveryCache;
  descriptions: Map<string, string>;
  challenges: ChallengeStateProvider;
  wallet: WalletProvider;
}

let nextSessionId = 1;

export class UserSession {
  /** Tells sessions apart (the screens' state objects are looked up per session). */
  readonly id = nextSessionId++;
  private _open = true;

  constructor(private readonly _parts: UserSessionParts) {}

  get user(): PrivyUser | null {
    return this._parts.user;
  }
  get token(): SessionToken | null {
    return this._parts.token;
  }
  get supabase(): SupabaseClient | null {
    return this._parts.supabase;
  }
  get database(): UnifiedDatabaseService {
    return this._parts.database;
  }
  get sync(): EfficientSyncService {
    return this._parts.sync;
  }
  get discoveryCache(): DiscoveryCache {
    return this._parts.discoveryCache;
  }
  get descriptions(): Map<string, string> {
    return this._parts.descriptions;
  }
  get challenges(): ChallengeStateProvider {
    return this._parts.challenges;
  }
  get wallet(): WalletProvider {
    return this._parts.wallet;
  }

  /** False once disposed. */
  get isOpen(): boolean {
    return this._open;
  }

  /** Ends the session: the token and the sync's marks are dropped, the state objects stop notifying. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._parts.token?.clear();
    this._parts.sync.clearAllCaches();
    this._parts.wallet.dispose();
    this._parts.challenges.dispose();
  }
}

/** Makes sessions; the composition root gives the AuthProvider one. */
export interface SessionFactory {
  /** A session for a user who has just signed in (its token not yet exchanged). */
  open(user: PrivyUser): UserSession;
  /** The session of nobody: what the screens see while no one is signed in. */
  signedOut(): UserSession;
}
