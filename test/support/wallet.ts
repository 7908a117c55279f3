// A signed-in user as the wallet code meets one: the app's AuthProvider over the real Privy port of the
// local identity service, signed in with the code from the dev inbox (profile and sync steps as the
// sign-in stack wires them).
import { LocalPrivyClient } from '@/core/privy/local_privy_client';
import { memorySessionStorage } from '@/core/privy/privy_types';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';

import type { SignInStack } from './identity';

/** The Privy port of the stack's identity service, its session in memory. */
export function stackPrivyClient(stack: SignInStack): LocalPrivyClient {
  return new LocalPrivyClient({
    baseUrl: stack.identity.service.url,
    appId: stack.identity.service.appId,
    appClientId: stack.identity.service.appClientId,
    logLevel: 'none',
    storage: memorySessionStorage(),
  });
}

/**
 * Signs in through AuthProvider as on the code screen; a fresh Privy session and AuthProvider each time
 * unless the test gives the one to sign in with (one device, one user after another).
 */
export async function signInUser(
  stack: SignInStack,
  email: string,
  auth: AuthProvider = stack.graph.newAuthProvider({ privyClient: stackPrivyClient(stack) }),
): Promise<AuthProvider> {
  if (!(await auth.sendEmailCode(email))) throw new Error(`sending the code failed: ${auth.errorMessage}`);
  const code = await stack.identity.latestCode(email);
  if (!(await auth.verifyEmailCode(email, code))) throw new Error(`sign-in failed: ${auth.errorMessage}`);
  return auth;
}
