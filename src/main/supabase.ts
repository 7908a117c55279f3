// The Supabase client all data access uses. Requests carry the signed-in user's Supabase token
// (exchanged for the Privy access token after sign-in) through supabase-js's accessToken option; before
// sign-in the token source answers null and supabase-js sends the public anonymous key alone.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

import type { AccessTokenSource } from '@/core/privy/supabase_token';

export type { AccessTokenSource } from '@/core/privy/supabase_token';

export function createSupabaseClient(
  url: string,
  anonKey: string,
  source: AccessTokenSource,
  options: SupabaseClientOptions<'public'> = {},
): SupabaseClient {
  // supabase-js falls back to the anonymous key when the source answers null.
  return createClient(url, anonKey, { ...options, accessToken: async () => (await source()) as string });
}
