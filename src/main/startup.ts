// Start-up steps before the root runs: load the environment file, then initialise Supabase.
// Each step prints a plain console line, as the operators expect to read them.
import { Env } from './env';
import { initSupabase } from './supabase';

export function loadEnvironment(text: string | null): void {
  try {
    Env.loadFromText(text);
    console.log('Environment variables loaded successfully');
  } catch (error) {
    console.log(`Warning: Failed to load .env file: ${String(error)}`);
    console.log('The app will continue with fallback values');
  }
}

export function initializeSupabase(): void {
  try {
    initSupabase(Env.get('SUPABASE_URL') ?? '', Env.get('SUPABASE_ANON_KEY') ?? '');
    console.log('Supabase initialized successfully');
  } catch (error) {
    console.log(`Warning: Failed to initialize Supabase: ${String(error)}`);
  }
}
