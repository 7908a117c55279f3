import { subscriptionUrlFor } from '@/config/app_settings';
import { BuildSettings } from '@/config/build_settings';

import { AppConfig, readAppSettings } from './config';
import { initializeSupabase, loadEnvironment } from './startup';

describe('environment file and key readers', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['missing', null],
    ['empty', ''],
    ['blank lines only', '\n \n'],
  ])('a %s file prints the two warnings and every key reads as absent', (_label, text) => {
    const env = loadEnvironment(text);
    expect(env.size).toBe(0);
    expect(logs[0]).toMatch(/^Warning: Failed to load \.env file: /);
    expect(logs[1]).toBe('The app will continue with fallback values');
    expect(AppConfig.supabaseUrl(env)).toBe('');
    expect(AppConfig.supabaseAnonKey(env)).toBe('');
    expect(AppConfig.appId(env)).toBe('');
    expect(AppConfig.appClientId(env)).toBe('');
    expect(AppConfig.privyAppId(env)).toBeUndefined();
    expect(AppConfig.solanaRpcUrl(env)).toBe(BuildSettings.devnetRpcUrl);
    expect(AppConfig.escrowRpcUrl(env)).toBe(BuildSettings.devnetRpcUrl);
    expect(AppConfig.platformWalletAddress(env)).toBe(BuildSettings.defaultPlatformWallet);
    expect(AppConfig.tawkToUrl(env)).toBe(BuildSettings.defaultChatUrl);
  });

  test('a loaded file is announced and its values read back', () => {
    const env = loadEnvironment(
      'SUPABASE_URL=http://127.0.0.1:5\nAPP_ID=app-1\n# comment\nTAWK_TO_URL="https://chat.example/x"\n',
    );
    expect(logs).toEqual(['Environment variables loaded successfully']);
    expect(AppConfig.supabaseUrl(env)).toBe('http://127.0.0.1:5');
    expect(AppConfig.appId(env)).toBe('app-1');
    expect(AppConfig.tawkToUrl(env)).toBe('https://chat.example/x');
  });

  test('a key with nothing after "=" is empty text, so its fallback is not used', () => {
    const env = loadEnvironment('SOLANA_RPC_URL=\nPLATFORM_WALLET_ADDRESS=\nTAWK_TO_URL=\n');
    expect(AppConfig.solanaRpcUrl(env)).toBe('');
    expect(AppConfig.platformWalletAddress(env)).toBe('');
    expect(AppConfig.tawkToUrl(env)).toBe('');
  });

  test('LOCAL_RPC_URL counts only for the escrow and only when SOLANA_RPC_URL is absent', () => {
    const local = loadEnvironment('LOCAL_RPC_URL=http://127.0.0.1:8899\n');
    expect(AppConfig.escrowRpcUrl(local)).toBe('http://127.0.0.1:8899');
    expect(AppConfig.solanaRpcUrl(local)).toBe(BuildSettings.devnetRpcUrl);
    const both = loadEnvironment('LOCAL_RPC_URL=http://127.0.0.1:8899\nSOLANA_RPC_URL=http://127.0.0.1:9\n');
    expect(AppConfig.escrowRpcUrl(both)).toBe('http://127.0.0.1:9');
  });

  test.each([
    ['https://api.devnet.solana.com', 'wss://api.devnet.solana.com'],
    ['http://127.0.0.1:8899', 'ws://127.0.0.1:8899'],
    ['http://rpc.local/http', 'ws://rpc.local/http'],
  ])('subscription URL of %s is %s', (rpc, ws) => {
    expect(subscriptionUrlFor(rpc)).toBe(ws);
  });

  test('Supabase initialisation with empty credentials warns and goes on', () => {
    const env = loadEnvironment(null);
    logs = [];
    expect(initializeSupabase(readAppSettings(env), async () => null)).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Warning: Failed to initialize Supabase: /);
  });

  test('Supabase initialisation with credentials succeeds', () => {
    const env = loadEnvironment('SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\n');
    logs = [];
    expect(initializeSupabase(readAppSettings(env), async () => null)).not.toBeNull();
    expect(logs).toEqual(['Supabase initialized successfully']);
  });
});
