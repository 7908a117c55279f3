// Start-up steps before the root runs: load the environment file, then initialise Supabase.
// Each step prints a plain console line, as the operators expect to read them.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSettings } from '@/config/app_settings';
import type { AccessTokenSource } from '@/core/privy/supabase_token';

import { envFromText } from './env';
import { createSupabaseClient } from './supabase';

/** The environment file's keys; none (so every fallback) when the file is missing or empty. */
export function loadEnvironment(text: string | null): Map<string, string> {
  try {
    const env = envFromText(text);
    console.log('Environment variables loaded successfully');
    return env;
  } catch (error) {
    console.log(`Warning: Failed to load .env file: ${String(error)}`);
    console.log('The app will continue with fallback values');
    return new Map();
  }
}

/** The app's Supabase client, or null (with a warning) when the settings cannot make one. */
export function initializeSupabase(
  settings: Pick<AppSettings, 'supabaseUrl' | 'supabaseAnonKey'>,
  tokenSource: AccessTokenSource,
): SupabaseClient | null {
  try {
    const client = createSupabaseClient(settings.supabaseUrl, settings.supabaseAnonKey, tokenSource);
    console.log('Supabase initialized successfully');
    return client;
  } catch (error) {
    console.log(`Warning: Failed to initialize Supabase: ${String(error)}`);
    return null;
  }
}
