// Test helpers for the local identity service: start one on a free port over a throw-away state
// folder, call its HTTP API as the app does, and read codes from its dev inbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startIdentity, type IdentityOptions, type IdentityService } from '../../local/identity';
import { makeContext, type ServiceContext } from '../../local/service';

export interface TestIdentity {
  service: IdentityService;
  ctx: ServiceContext;
  /** Calls the service's API with the app id header; answers the status and the parsed body. */
  call(method: string, pathname: string, body?: unknown, token?: string): Promise<ApiAnswer>;
  /** The newest code the dev inbox holds for the address. */
  latestCode(email: string): Promise<string>;
  /** Sends a code and verifies it: a signed-in session. */
  signIn(email: string): Promise<SessionAnswer>;
  stop(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface SessionAnswer {
  user: { id: string; linked_accounts: Record<string, unknown>[] };
  token: string;
  refresh_token: string;
}

export function tempStateDir(prefix = 'identity-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestIdentity(
  opts: IdentityOptions & { stateDir?: string; appId?: string } = {},
): Promise<TestIdentity> {
  const stateDir = opts.stateDir ?? tempStateDir();
  const ctx = makeContext(stateDir, opts.appId === undefined ? {} : { appId: opts.appId });
  const service = await startIdentity(ctx, { sendLimitPerMinute: 100, ...opts });

  const call = async (
    method: string,
    pathname: string,
    body?: unknown,
    token?: string,
  ): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { 'privy-app-id': service.appId };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${service.url}${pathname}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const latestCode = async (email: string): Promise<string> => {
    const response = await fetch(`${service.url}/dev/inbox?email=${encodeURIComponent(email)}`);
    const inbox = (await response.json()) as { messages: { code: string }[] };
    const last = inbox.messages[inbox.messages.length - 1];
    if (last === undefined) throw new Error(`no code in the dev inbox for ${email}`);
    return last.code;
  };

  const signIn = async (email: string): Promise<SessionAnswer> => {
    const sent = await call('POST', '/api/v1/passwordless/init', { email });
    if (sent.status !== 200) throw new Error(`sending a code failed: ${JSON.stringify(sent.body)}`);
    const code = await latestCode(email);
    const answer = await call('POST', '/api/v1/passwordless/authenticate', { email, code });
    if (answer.status !== 200) throw new Error(`verifying the code failed: ${JSON.stringify(answer.body)}`);
    return answer.body as unknown as SessionAnswer;
  };

  return {
    service,
    ctx,
    call,
    latestCode,
    signIn,
    stop: async () => {
      await service.stop();
      if (opts.stateDir === undefined) fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
