// Entry point: environment file, Supabase, then the root with its state objects.
import { registerRootComponent } from 'expo';

import { ENV_TEXT } from '@/generated/env_text';

import { Root } from './root';
import { initializeSupabase, loadEnvironment } from './startup';

export function main(): void {
  loadEnvironment(ENV_TEXT);
  initializeSupabase();
  registerRootComponent(Root);
}
