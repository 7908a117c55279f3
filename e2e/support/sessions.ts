// Sessions the browser tests open beside the page, the way the app opens them: a session at the identity
// service from a code in its dev inbox, and that session's token exchanged for a database token at the
// stack's privy-exchange function.
import { latestCode, stackInfo, STEP_MS } from './sign_in';

interface IdentityUser {
  id: string;
  linked_accounts: { type: string; address?: string; chain_type?: string }[];
}

/** How many codes the address has been sent so far. */
export async function codesSent(email: string): Promise<number> {
  const response = await fetch(`${stackInfo().identityUrl}/dev/inbox?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { messages: unknown[] }).messages.length;
}

/**
 * A new session of the address's user at the identity service. It waits for the code this request sends,
 * so a code already used by an earlier sign-in (codes are single use) is never taken for it.
 */
export async function identitySession(email: string): Promise<{ token: string; user: IdentityUser }> {
  const info = stackInfo();
  const headers = { 'content-type': 'application/json', 'privy-app-id': String(info.appId) };
  const sentBefore = await codesSent(email);
  const init = await fetch(`${info.identityUrl}/api/v1/passwordless/init`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email }),
  });
  if (!init.ok) throw new Error(`the code request answered ${init.status}`);
  const deadline = Date.now() + STEP_MS;
  while ((await codesSent(email)) <= sentBefore) {
    if (Date.now() > deadline) throw new Error(`no new code was sent to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const signIn = await fetch(`${info.identityUrl}/api/v1/passwordless/authenticate`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, code: await latestCode(email) }),
  });
  if (!signIn.ok) throw new Error(`the sign-in answered ${signIn.status}`);
  return (await signIn.json()) as { token: string; user: IdentityUser };
}

/** A database token for the user, got as the app gets one, with the user's id and wallet. */
export async function userSession(
  email: string,
): Promise<{ token: string; privyId: string; wallet: string }> {
  const info = stackInfo();
  const session = await identitySession(email);
  const exchange = await fetch(`${info.supabaseUrl}/functions/v1/privy-exchange`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: String(info.anonKey),
      authorization: `Bearer ${String(info.anonKey)}`,
    },
    body: JSON.stringify({ token: session.token }),
  });
  if (!exchange.ok) throw new Error(`the exchange answered ${exchange.status}`);
  const wallet = session.user.linked_accounts.find(
    (account) => account.type === 'wallet' && account.chain_type === 'solana',
  );
  return {
    token: ((await exchange.json()) as { access_token: string }).access_token,
    privyId: session.user.id,
    wallet: wallet?.address ?? '',
  };
}
