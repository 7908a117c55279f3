// AuthProvider's checks, their order, and the failure messages, with a stand-in for Privy's cloud (the
// full sign-in against the local identity service and database is in test/integration/auth_*.test.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  failure,
  PrivyException,
  PrivyFailure,
  success,
  type PrivyClient,
  type PrivyEmbeddedSolanaWallet,
  type PrivyResult,
  type PrivyUser,
} from '@/core/privy/privy_types';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { InternetCheck } from '@/core/utils/internet_check';
import { LoadingState } from '@/core/utils/loading_state';
import { buildAppGraph } from '@/main/app_graph';
import { type EnvValues, readAppSettings } from '@/main/config';

import { AuthProvider, isValidEmailAddress } from './auth_provider';

class FakePrivy implements PrivyClient {
  currentUser: PrivyUser | null = null;
  ready: () => Promise<void> = async () => undefined;
  send: (email: string) => Promise<unknown> = async () => success(undefined);
  login: (code: string, email: string) => Promise<unknown> = async () => failure(new Error('unused'));
  readonly calls: string[] = [];

  awaitReady(): Promise<void> {
    return this.ready();
  }
  sendEmailCode(email: string): Promise<PrivyResult<void>> {
    this.calls.push(`send ${email}`);
    return this.send(email) as Promise<PrivyResult<void>>;
  }
  loginWithEmailCode(code: string, email: string): Promise<PrivyResult<PrivyUser>> {
    this.calls.push(`login ${code} ${email}`);
    return this.login(code, email) as Promise<PrivyResult<PrivyUser>>;
  }
  async createSolanaWallet(): Promise<PrivyResult<PrivyEmbeddedSolanaWallet>> {
    return failure(new Error('unused'));
  }
  async getAccessToken(): Promise<string | null> {
    return null;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
}

// Never reached in these tests: no user signs in, so nothing is synced.
const unusedSupabase = {} as SupabaseClient;

let logs: LogRecord[] = [];
let online = true;
const internet = new InternetCheck({ isConnected: async () => online, lookup: async () => ['127.0.0.1'] });

beforeEach(async () => {
  jest.useFakeTimers();
  logs = [];
  setLogSink((record) => logs.push(record));
  online = true;
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

/** Runs an operation through initialize's 2-second pause on the fake clock. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(2100);
  return operation;
}

/** An environment file with every credential. */
const CREDENTIALS = {
  SUPABASE_URL: 'http://127.0.0.1:1',
  SUPABASE_ANON_KEY: 'anon',
  APP_ID: 'app',
  APP_CLIENT_ID: 'client',
};

function makeAuth(
  privy = new FakePrivy(),
  env: EnvValues = CREDENTIALS,
): { auth: AuthProvider; privy: FakePrivy } {
  const settings = readAppSettings(env);
  return {
    auth: new AuthProvider({
      privyClient: privy,
      settings,
      internet,
      sessions: buildAppGraph(settings, {
        privyClient: privy,
        createSessionClient: () => unusedSupabase,
      }).sessions,
    }),
    privy,
  };
}

const lines = () => logs.filter((record) => record.name === null).map((record) => record.message);

describe('address check', () => {
  it.each([
    ['user@example.com', true],
    ['User.Name@Example.COM', true],
    ['first-last_2@mail.example.info', true],
    ['a@b.io', true],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user+tag@example.com', false],
    ['user@example.online', false],
    ['user@example.c', false],
    ['user@examplecom', false],
    ['@example.com', false],
    ['user@.com', false],
    ['', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(isValidEmailAddress(email)).toBe(valid);
  });
});

describe('constructor', () => {
  const PRIVY_WARNING = 'WARNING: Privy credentials are missing. Check your .env file configuration. ';
  const SUPABASE_WARNING = 'WARNING: Supabase credentials are missing. Check your .env file configuration.';
  it.each<[string, Record<string, string>, string[]]>([
    ['all set', { APP_ID: 'a', APP_CLIENT_ID: 'c', SUPABASE_URL: 'u', SUPABASE_ANON_KEY: 'k' }, []],
    [
      'second names',
      { PRIVY_APP_ID: 'a', PRIVY_CLIENT_ID: 'c', SUPABASE_URL: 'u', SUPABASE_ANON_KEY: 'k' },
      [],
    ],
    // A key that is present but empty is not replaced by its second name.
    [
      'empty APP_ID',
      { APP_ID: '', PRIVY_APP_ID: 'a', APP_CLIENT_ID: 'c', SUPABASE_URL: 'u', SUPABASE_ANON_KEY: 'k' },
      [PRIVY_WARNING],
    ],
    ['no client id', { APP_ID: 'a', SUPABASE_URL: 'u', SUPABASE_ANON_KEY: 'k' }, [PRIVY_WARNING]],
    [
      'empty anon key',
      { APP_ID: 'a', APP_CLIENT_ID: 'c', SUPABASE_URL: 'u', SUPABASE_ANON_KEY: '' },
      [SUPABASE_WARNING],
    ],
    ['nothing', {}, [PRIVY_WARNING, SUPABASE_WARNING]],
  ])('%s', (_name, env, expected) => {
    const { auth } = makeAuth(new FakePrivy(), env);
    expect(lines()).toEqual(expected);
    expect(auth.state).toBe(LoadingState.idle);
    expect(auth.isInitialized).toBe(false);
  });
});

describe('checks before Privy is asked', () => {
  const cases: {
    name: string;
    online: boolean;
    email: string;
    code: string;
    send: string;
    verify: string;
  }[] = [
    {
      name: 'offline with an invalid e-mail: the internet message comes first',
      online: false,
      email: 'not-an-address',
      code: '',
      send: 'No internet connection. Please check your network and try again.',
      verify: 'No internet connection. Please check your network and try again.',
    },
    {
      name: 'an invalid e-mail',
      online: true,
      email: 'user@example.online',
      code: '123456',
      send: 'Please enter a valid email address',
      verify: 'Please enter a valid email address',
    },
    {
      name: 'a code of spaces only',
      online: true,
      email: 'user@example.com',
      code: '   \t ',
      send: '',
      verify: 'Please enter the verification code',
    },
  ];
  it.each(cases)('$name', async (testCase) => {
    const { auth, privy } = makeAuth();
    online = testCase.online;
    if (testCase.send !== '') {
      expect(await auth.sendEmailCode(testCase.email)).toBe(false);
      expect([auth.state, auth.errorMessage]).toEqual([LoadingState.error, testCase.send]);
    }
    expect(await auth.verifyEmailCode(testCase.email, testCase.code)).toBe(false);
    expect([auth.state, auth.errorMessage]).toEqual([LoadingState.error, testCase.verify]);
    expect(privy.calls).toEqual([]);
    expect(auth.isInitialized).toBe(false);
  });
});

describe('Privy answers', () => {
  let auth: AuthProvider;
  let privy: FakePrivy;

  beforeEach(async () => {
    ({ auth, privy } = makeAuth());
    await settle(auth.initialize());
  });

  it.each([
    ['Invalid app ID', 'Invalid Privy credentials. Please check your APP_ID and APP_SECRET in .env file.'],
    [
      'Request was UNAUTHORIZED',
      'Invalid Privy credentials. Please check your APP_ID and APP_SECRET in .env file.',
    ],
    [
      'invalid app, and no network',
      'Invalid Privy credentials. Please check your APP_ID and APP_SECRET in .env file.',
    ],
    ['Lost CONNECTION to host', 'Network error. Please check your internet connection.'],
    ['network error and invalid email', 'Network error. Please check your internet connection.'],
    [
      'Rate limit exceeded. Please wait before requesting another code.',
      'Too many requests. Please wait a moment before trying again.',
    ],
    ['Invalid email address', 'Invalid email format. Please enter a valid email address.'],
    ['Something Else Went Wrong', 'Something Else Went Wrong'],
  ])('a failure "%s" reads "%s"', async (privyMessage, shown) => {
    privy.send = async () => failure(new PrivyException(privyMessage, 'invalid_data', 400));
    expect(await auth.sendEmailCode('user@example.com')).toBe(false);
    expect([auth.state, auth.errorMessage]).toEqual([LoadingState.error, `Failed to send code: ${shown}`]);

    privy.login = async () => failure(new PrivyException(privyMessage));
    expect(await auth.verifyEmailCode('user@example.com', '123456')).toBe(false);
    expect(auth.errorMessage).toBe(`Verification failed: ${shown}`);
  });

  it('reads the message of a failure that is not a PrivyException from its error object', async () => {
    class PlainFailure extends PrivyFailure {
      override toString(): string {
        return 'Failure';
      }
    }
    privy.send = async () => new PlainFailure(new PrivyException('Connection refused'));
    await auth.sendEmailCode('user@example.com');
    // The error object's text form is "PrivyException: Connection refused": rule 2 applies.
    expect(auth.errorMessage).toBe(
      'Failed to send code: Network error. Please check your internet connection.',
    );
  });

  it('turns a thrown error and an unknown answer into errors, never leaving loading', async () => {
    privy.send = async () => {
      throw new Error('socket hang up');
    };
    expect(await auth.sendEmailCode('user@example.com')).toBe(false);
    expect(auth.errorMessage).toBe('Error sending verification code: Error: socket hang up');
    expect(lines()).toContain('Exception: Error sending verification code: Error: socket hang up');

    privy.send = async () => ({ something: 'else' });
    expect(await auth.sendEmailCode('user@example.com')).toBe(false);
    expect([auth.state, auth.errorMessage]).toEqual([
      LoadingState.error,
      'Unknown response from authentication service',
    ]);
    expect(lines()).toContain('Unknown result type: Object');

    privy.login = async () => {
      throw new Error('boom');
    };
    expect(await auth.verifyEmailCode('user@example.com', '1')).toBe(false);
    expect(auth.errorMessage).toBe('Error verifying code: Error: boom');
  });

  it('asks for the code with the address as typed and verifies it trimmed and lower-cased', async () => {
    expect(await auth.sendEmailCode('Mixed.Case@Example.COM')).toBe(true);
    expect(auth.state).toBe(LoadingState.success);
    await auth.verifyEmailCode('Mixed.Case@Example.COM', '  123456 ');
    expect(privy.calls).toEqual(['send Mixed.Case@Example.COM', 'login 123456 mixed.case@example.com']);
  });
});

describe('initialize', () => {
  it('reports a failed start and tries again at the next sign-in step', async () => {
    const { auth, privy } = makeAuth();
    privy.ready = async () => {
      throw new PrivyException('Storage is not available');
    };
    expect(await settle(auth.sendEmailCode('user@example.com'))).toBe(false);
    expect(auth.errorMessage).toBe(
      'Failed to initialize authentication: PrivyException: Storage is not available',
    );
    expect(auth.isInitialized).toBe(false);
    expect(lines()).toContain('Failed to initialize Auth services: PrivyException: Storage is not available');

    privy.ready = async () => undefined;
    expect(await settle(auth.sendEmailCode('user@example.com'))).toBe(true);
    expect(auth.isInitialized).toBe(true);
  });

  it('removes a saved flag that no session backs', async () => {
    await AsyncStorage.setItem('isLoggedIn', 'true');
    const { auth } = makeAuth();
    await settle(auth.initialize());
    expect(await AsyncStorage.getItem('isLoggedIn')).toBeNull();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Found saved login state but no active user, attempting to restore session...',
        'Failed to restore user session, will need to login again',
        'Cleared saved login state',
        'AuthProvider initialized successfully',
      ]),
    );
    await auth.initialize();
    expect(lines()).toContain('AuthProvider already initialized, skipping...');
  });
});
