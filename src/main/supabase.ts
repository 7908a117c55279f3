// The one Supabase client all data access uses. Requests carry the signed-in user's Supabase token
// (exchanged for the Privy access token after sign-in) through supabase-js's accessToken option; before
// sign-in the token source answers null and supabase-js sends the public anonymous key alone.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

export type AccessTokenSource = () => Promise<string | null>;

let client: SupabaseClient | null = null;
let tokenSource: AccessTokenSource | null = null;

/** Sets (or, with null, drops) where the client gets the user's token from. */
export function setSupabaseAccessTokenSource(source: AccessTokenSource | null): void {
  tokenSource = source;
}

export function createSupabaseClient(
  url: string,
  anonKey: string,
  source: AccessTokenSource,
  options: SupabaseClientOptions<'public'> = {},
): SupabaseClient {
  // supabase-js falls back to the anonymous key when the source answers null.
  return createClient(url, anonKey, { ...options, accessToken: async () => (await source()) as string });
}

export function initSupabase(url: string, anonKey: string): SupabaseClient {
  client = createSupabaseClient(url, anonKey, async () => (tokenSource ? tokenSource() : null));
  return client;
}

export function getSupabaseClient(): SupabaseClient {
  if (client === null) throw new Error('Supabase has not been initialised');
  return client;
}
