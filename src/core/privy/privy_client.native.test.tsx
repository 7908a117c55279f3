// The device implementation of the Privy port over a stand-in for @privy-io/expo's hooks: PrivyRoot
// mounts the SDK provider and the bridge, and the plain client object follows what the hooks report.
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { LocalPrivyClient } from './local_privy_client';
import { createPrivyClient, NativePrivyClient, PrivyRoot } from './privy_client.native';
import { privyConfigFrom } from './privy_config';

/**
 * The part of the SDK's state that the hooks report. Tests change it through mockSdk.set, never by
 * writing to it directly, so that mounted components render again.
 */
interface FakeSdkState {
  isReady: boolean;
  error: Error | null;
  user: unknown;
  wallets: { address: string; getProvider: () => Promise<unknown> }[];
}

/**
 * The mock prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outside variables named this way.
 */
const mockSdk = {
  state: { isReady: false, error: null, user: null, wallets: [] } as FakeSdkState,
  listeners: new Set<() => void>(),
  set(patch: Partial<FakeSdkState>) {
    // A new object is made each time because useSyncExternalStore compares snapshots by identity;
    // changing the old one in place would cause no render.
    mockSdk.state = { ...mockSdk.state, ...patch };
    for (const listener of mockSdk.listeners) listener();
  },
  sendCode: jest.fn(),
  loginWithCode: jest.fn(),
  logout: jest.fn(async () => undefined),
  getAccessToken: jest.fn(async () => 'privy-access-token'),
  create: jest.fn(),
  createPrivyClient: jest.fn((_opts: unknown) => ({ kind: 'sdk-client' })),
  providerProps: [] as Record<string, unknown>[],
};

// The factory can run while the imports load, before mockSdk has its value. It therefore touches
// mockSdk only inside functions that are called later, and requires React itself.
jest.mock('@privy-io/expo', () => {
  const { useSyncExternalStore } = require('react');
  const useState = () =>
    useSyncExternalStore(
      (listener: () => void) => {
        // The returned function removes the listener on unmount, so trees from earlier tests no
        // longer hear of changes.
        mockSdk.listeners.add(listener);
        return () => mockSdk.listeners.delete(listener);
      },
      () => mockSdk.state,
    );
  return {
    // Wrapped rather than passed directly, as reading the property here would happen while the
    // factory runs.
    createPrivyClient: (opts: unknown) => mockSdk.createPrivyClient(opts),
    PrivyProvider: (props: { children: unknown }) => {
      // Each render adds an entry, so the first one shows the first mount and the last one the
      // latest provider.
      mockSdk.providerProps.push(props);
      return props.children;
    },
    usePrivy: () => {
      const state = useState();
      return {
        user: state.user,
        isReady: state.isReady,
        error: state.error,
        logout: mockSdk.logout,
        getAccessToken: mockSdk.getAccessToken,
      };
    },
    useLoginWithEmail: () => ({
      sendCode: mockSdk.sendCode,
      loginWithCode: mockSdk.loginWithCode,
      state: { status: 'initial' },
    }),
    // The wallets come from the shared state while create is a separate mock, so a test can make a
    // wallet appear before, with or after the end of create.
    useEmbeddedSolanaWallet: () => {
      const state = useState();
      return { status: 'connected', wallets: state.wallets, create: mockSdk.create };
    },
  };
});

const WALLET = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

/**
 * A user in the shape of Privy's API, with the email account first and the wallets after it. One
 * wallet therefore sits at index 1 of the linked accounts, with a wallet_index of 0.
 */
const apiUser = (wallets: string[] = []) => ({
  id: 'did:privy:abcdefghijklmnopqrstuvwxy',
  created_at: 1,
  has_accepted_terms: false,
  is_guest: false,
  mfa_methods: [],
  linked_accounts: [
    { type: 'email', address: 'ada@example.com', verified_at: 1 },
    ...wallets.map((address, index) => ({
      type: 'wallet',
      address,
      chain_type: 'solana',
      connector_type: 'embedded',
      wallet_client_type: 'privy',
      wallet_index: index,
    })),
  ],
});

/** Privy's API errors carry the message in `error` and a code, beside the Error's own message. */
function privyApiError(error: string, code: string): Error {
  // The two messages differ on purpose: the Error's own has the code in front, so a test can tell
  // which of them reached the result.
  return Object.assign(new Error(`${code}: ${error}`), { error, code, status: 400 });
}

const CONFIG = privyConfigFrom({ appId: 'app-123', appClientId: 'client-456' });

// These tests run in order and build on each other: the client and mockSdk.state are shared and
// not reset, so readiness, the signed-in user and the wallet carry over until a later test changes
// them.
describe('NativePrivyClient over the Expo SDK hooks', () => {
  let client: NativePrivyClient;

  beforeAll(() => {
    client = new NativePrivyClient(CONFIG);
  });
  // Mounted again for each test (the renderer unmounts after each); the bridge object outlives it.
  beforeEach(() => {
    // Mounting the root is what connects the client to the hooks; without it the client has no SDK
    // functions to call.
    render(
      <PrivyRoot client={client}>
        <View />
      </PrivyRoot>,
    );
  });

  it('creates the SDK once with the app settings and mounts its provider', () => {
    // Only the first test can check this count, before another client is rendered.
    expect(mockSdk.createPrivyClient).toHaveBeenCalledTimes(1);
    expect(mockSdk.createPrivyClient.mock.calls[0][0]).toMatchObject({
      appId: 'app-123',
      clientId: 'client-456',
      logger: { level: 'DEBUG' },
    });
    expect(mockSdk.providerProps[0]).toMatchObject({ appId: 'app-123', clientId: 'client-456' });
  });

  it('is ready once the SDK says so, with no user before sign-in', async () => {
    let ready = false;
    const waiting = client.awaitReady().then(() => (ready = true));
    // Lets pending promises and effects run, so the false below means the client is really waiting
    // and not merely that no callback had a chance to run.
    await act(async () => undefined);
    expect(ready).toBe(false);
    await act(async () => mockSdk.set({ isReady: true }));
    await waiting;
    expect(client.currentUser).toBeNull();
  });

  it('sends codes and turns SDK errors into failures carrying a PrivyException', async () => {
    mockSdk.sendCode.mockResolvedValueOnce({ success: true });
    const sent = await client.sendEmailCode('Ada@Example.com');
    expect(sent.kind).toBe('success');
    // The address reaches the SDK with its capitals unchanged.
    expect(mockSdk.sendCode).toHaveBeenLastCalledWith({ email: 'Ada@Example.com' });

    mockSdk.sendCode.mockRejectedValueOnce(privyApiError('Invalid email address', 'invalid_data'));
    const refused = await client.sendEmailCode('bad');
    expect(refused.kind).toBe('failure');
    // Narrows the type for the lines below; the expectation above has already failed the test in
    // the other case.
    if (refused.kind !== 'failure') return;
    expect(refused.error.code).toBe('invalid_data');
    expect(refused.toString()).toBe('Failure: PrivyException: Invalid email address');

    // The SDK can also refuse without throwing, and this has to end as a failure too.
    mockSdk.sendCode.mockResolvedValueOnce({ success: false });
    expect((await client.sendEmailCode('ada@example.com')).kind).toBe('failure');
  });

  it('signs in with the code and reports the user before and after the hooks catch up', async () => {
    // Only the call's return value carries the user here. The state behind the hooks still has
    // none, which separates the login's own user from the one reported later.
    mockSdk.loginWithCode.mockResolvedValueOnce(apiUser());
    const result = await client.loginWithEmailCode('123456', 'ada@example.com');
    expect(mockSdk.loginWithCode).toHaveBeenLastCalledWith({ code: '123456', email: 'ada@example.com' });
    expect(result.kind).toBe('success');
    if (result.kind !== 'success') return;
    expect(result.value).toMatchObject({
      id: 'did:privy:abcdefghijklmnopqrstuvwxy',
      linkedAccounts: [{ type: 'email', address: 'ada@example.com', embedded: false }],
      embeddedSolanaWallets: [],
    });
    // The hooks have not re-rendered yet: the login's user is the current one.
    expect(client.currentUser?.id).toBe('did:privy:abcdefghijklmnopqrstuvwxy');

    // Now the hooks report the user as well, and the client must still answer with the same
    // account.
    await act(async () => mockSdk.set({ user: apiUser() }));
    expect(client.currentUser?.linkedAccounts[0].address).toBe('ada@example.com');

    // The shared state still holds the signed-in user; this checks only the result of the wrong
    // code.
    mockSdk.loginWithCode.mockRejectedValueOnce(
      privyApiError('Invalid verification code', 'invalid_credentials'),
    );
    const wrong = await client.loginWithEmailCode('000000', 'ada@example.com');
    expect(wrong.toString()).toBe('Failure: PrivyException: Invalid verification code');
  });

  it('creates a wallet that appears in a later render and signs a base64 message through its provider', async () => {
    const request = jest.fn(async (_args: unknown) => ({ signature: 'c2lnbmF0dXJl' }));
    let finishCreate: () => void = () => undefined;
    // Stays pending until finishCreate is called, and then resolves with null, so the client
    // cannot take the wallet from this answer and has to find it in what the hooks report.
    mockSdk.create.mockImplementationOnce(
      () => new Promise((resolve) => (finishCreate = () => resolve(null))),
    );
    const creating = client.createSolanaWallet();
    // finishCreate does nothing until create has been called and has put the real resolver in its
    // place, so the test waits for that call first.
    await waitFor(() => expect(mockSdk.create).toHaveBeenCalled());
    // The SDK reports the new wallet on a render around the time create resolves.
    await act(async () => {
      // The user and the wallet list change together: the account supplies the address in
      // currentUser, the list supplies the provider that signs.
      mockSdk.set({
        user: apiUser([WALLET]),
        wallets: [{ address: WALLET, getProvider: async () => ({ request }) }],
      });
      finishCreate();
    });
    const created = await creating;
    expect(mockSdk.create).toHaveBeenCalledWith({ recoveryMethod: 'privy' });
    expect(created.kind).toBe('success');
    if (created.kind !== 'success') return;
    expect(created.value.address).toBe(WALLET);
    expect(client.currentUser?.embeddedSolanaWallets.map((wallet) => wallet.address)).toEqual([WALLET]);
    expect(client.currentUser?.linkedAccounts[1]).toEqual({
      type: 'solanaWallet',
      kind: 'EmbeddedSolanaWalletAccount',
      address: WALLET,
      embedded: true,
    });

    // Signs through the wallet of currentUser, and further down through the one createSolanaWallet
    // returned, so both ways to the provider are covered.
    const signed = await client.currentUser!.embeddedSolanaWallets[0].provider.signMessage('aGVsbG8=');
    expect(request).toHaveBeenCalledWith({ method: 'signMessage', params: { message: 'aGVsbG8=' } });
    expect(signed.kind === 'success' && signed.value).toBe('c2lnbmF0dXJl');

    // The provider's rejection has to come back as a failure value, not as a rejected promise.
    request.mockRejectedValueOnce(new Error('User rejected the request'));
    const refused = await created.value.provider.signMessage('aGVsbG8=');
    expect(refused.toString()).toBe('Failure: PrivyException: User rejected the request');

    mockSdk.create.mockRejectedValueOnce(new Error('User already has an embedded wallet'));
    expect((await client.createSolanaWallet()).kind).toBe('failure');
  });

  it('hands out access tokens and logs out through the SDK', async () => {
    expect(await client.getAccessToken()).toBe('privy-access-token');
    await client.logout();
    expect(mockSdk.logout).toHaveBeenCalledTimes(1);
    // The logout mock changes no state by itself, so the sign-out is reported here as the SDK's
    // hooks would do it.
    await act(async () => mockSdk.set({ user: null, wallets: [] }));
    expect(client.currentUser).toBeNull();
  });

  it('a client made with other settings gets an SDK client of its own, on those settings', () => {
    // The empty client id must reach the SDK as undefined, not as an empty string.
    const other = new NativePrivyClient(privyConfigFrom({ appId: 'app-789', appClientId: '' }));
    render(
      <PrivyRoot client={other}>
        <View />
      </PrivyRoot>,
    );
    expect(mockSdk.createPrivyClient).toHaveBeenLastCalledWith(
      expect.objectContaining({ appId: 'app-789', clientId: undefined }),
    );
    // The provider list keeps growing across the tests, so the newest entry is the one to look at.
    expect(mockSdk.providerProps[mockSdk.providerProps.length - 1]).toMatchObject({ appId: 'app-789' });
  });

  it('fails to get ready when the SDK reports an error or is never mounted', async () => {
    // Nothing attaches a snapshot to this client, so its wait has to end by itself, with a message
    // that names the missing PrivyRoot.
    const unmounted = new NativePrivyClient(CONFIG, 10);
    await expect(unmounted.awaitReady()).rejects.toThrow(/PrivyRoot/);

    const broken = new NativePrivyClient(CONFIG, 1000);
    // The wait starts before the snapshot arrives, so attach has to settle a promise that is
    // already pending.
    const waiting = broken.awaitReady();
    // isReady stays false in this snapshot, so the error alone must end the wait.
    broken.attach({ ...snapshotStub(), error: new Error('Storage is not available') });
    await expect(waiting).rejects.toThrow('Storage is not available');
  });
});

test.each([
  ['the identity service the settings name', 'http://127.0.0.1:9999', LocalPrivyClient],
  ["Privy's SDK when the settings name none", '', NativePrivyClient],
])('the device client talks to %s', (_, identityServiceUrl, kind) => {
  // The identity service's address alone decides the class here: the configuration is the same in
  // both rows, and an empty address selects the SDK.
  expect(createPrivyClient(CONFIG, identityServiceUrl)).toBeInstanceOf(kind);
});

/**
 * A snapshot that is not ready and has no user, for tests that call attach without rendering. Its
 * type is taken from attach's own parameter, so a change there shows up here when types are
 * checked.
 */
function snapshotStub(): Parameters<NativePrivyClient['attach']>[0] {
  return {
    isReady: false,
    error: null,
    user: null,
    logout: async () => undefined,
    getAccessToken: async () => null,
    sendCode: async () => ({ success: true }),
    loginWithCode: async () => undefined,
    solana: { status: 'disconnected' },
  };
}
