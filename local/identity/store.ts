// The identity service's persistent state under <stateDir>/identity: users, sessions and the public side
// of wallets in state.json, wallet secret keys apart in wallet-keys.json. Both files are written whole
// and atomically (temporary file + rename) after every change, readable by the owner only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { UnreadableStateError } from '../service';
import { writeFileDurably } from '../state';

export interface UserRecord {
  id: string;
  /** Lower-cased; users are keyed by it. */
  email: string;
  /** Seconds since the epoch. */
  createdAt: number;
  /** Seconds since the epoch: first and latest verification of the e-mail. */
  firstVerifiedAt: number;
  latestVerifiedAt: number;
}

export interface WalletRecord {
  id: string;
  /** Base58 Ed25519 public key. */
  address: string;
  userId: string;
  walletIndex: number;
  createdAt: number;
}

export interface SessionRecord {
  id: string;
  userId: string;
  /** SHA-256 (hex) of the current refresh token; the token itself is never stored. */
  refreshTokenHash: string;
  /** SHA-256 (hex) of the refresh tokens this session rotated out; absent in older state files. */
  spentRefreshTokenHashes?: string[];
  createdAt: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  revoked: boolean;
}

interface StateFile {
  version: 1;
  users: UserRecord[];
  wallets: WalletRecord[];
  sessions: SessionRecord[];
}

const SECRET_FILE_MODE = 0o600;
/** Rotated-out refresh tokens remembered per session (a month of hourly renewals). */
const SPENT_REFRESH_TOKENS_KEPT = 1000;

function writeAtomic(file: string, text: string): void {
  writeFileDurably(file, text, SECRET_FILE_MODE);
}

/** A file of the store, or the fallback when it does not exist yet; one that cannot be read is reported. */
function readJson<T>(file: string, fallback: T, valid: (value: unknown) => boolean = () => true): T {
  if (!fs.existsSync(file)) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UnreadableStateError(file, `not JSON (${(error as Error).message}), a torn write?`);
  }
  if (value === null || typeof value !== 'object' || !valid(value)) {
    throw new UnreadableStateError(file, 'unknown format');
  }
  return value as T;
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export class IdentityStore {
  private readonly stateFile: string;
  private readonly walletKeysFile: string;
  private state: StateFile;
  /** Address → PKCS#8 DER of the Ed25519 secret key, base64. Stays inside this process and file. */
  private walletKeys: Record<string, string>;

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.stateFile = path.join(dir, 'state.json');
    this.walletKeysFile = path.join(dir, 'wallet-keys.json');
    this.state = readJson<StateFile>(
      this.stateFile,
      { version: 1, users: [], wallets: [], sessions: [] },
      (value) => {
        const state = value as Partial<StateFile>;
        return (
          state.version === 1 &&
          Array.isArray(state.users) &&
          Array.isArray(state.wallets) &&
          Array.isArray(state.sessions)
        );
      },
    );
    this.walletKeys = readJson<Record<string, string>>(this.walletKeysFile, {});
  }

  private save(): void {
    writeAtomic(this.stateFile, JSON.stringify(this.state, null, 2) + '\n');
  }

  userByEmail(email: string): UserRecord | undefined {
    return this.state.users.find((user) => user.email === email);
  }

  userById(id: string): UserRecord | undefined {
    return this.state.users.find((user) => user.id === id);
  }

  /** The user of that (lower-cased) e-mail, created on first verification. */
  upsertVerifiedUser(email: string, nowSeconds: number): { user: UserRecord; isNew: boolean } {
    const existing = this.userByEmail(email);
    if (existing !== undefined) {
      existing.latestVerifiedAt = nowSeconds;
      this.save();
      return { user: existing, isNew: false };
    }
    const user: UserRecord = {
      id: `did:privy:${randomId()}`,
      email,
      createdAt: nowSeconds,
      firstVerifiedAt: nowSeconds,
      latestVerifiedAt: nowSeconds,
    };
    this.state.users.push(user);
    this.save();
    return { user, isNew: true };
  }

  walletsOf(userId: string): WalletRecord[] {
    return this.state.wallets
      .filter((wallet) => wallet.userId === userId)
      .sort((a, b) => a.walletIndex - b.walletIndex);
  }

  walletByAddress(address: string): WalletRecord | undefined {
    return this.state.wallets.find((wallet) => wallet.address === address);
  }

  /** Creates an Ed25519 wallet for the user; the secret key is written to the key file, never returned. */
  createWallet(userId: string, nowSeconds: number): WalletRecord {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
    const jwk = publicKey.export({ format: 'jwk' });
    const address = base58Encode(Buffer.from(jwk.x as string, 'base64url'));
    const wallet: WalletRecord = {
      id: randomId(),
      address,
      userId,
      walletIndex: this.walletsOf(userId).length,
      createdAt: nowSeconds,
    };
    this.walletKeys[address] = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    writeAtomic(this.walletKeysFile, JSON.stringify(this.walletKeys, null, 2) + '\n');
    this.state.wallets.push(wallet);
    this.save();
    return wallet;
  }

  /** Ed25519 signature of the bytes with the wallet's secret key. */
  signWithWallet(address: string, message: Buffer): Buffer {
    const der = this.walletKeys[address];
    if (der === undefined) throw new Error(`no secret key on file for wallet ${address}`);
    const key = crypto.createPrivateKey({ key: Buffer.from(der, 'base64'), format: 'der', type: 'pkcs8' });
    return crypto.sign(null, message, key);
  }

  createSession(userId: string, refreshToken: string, nowMs: number, ttlMs: number): SessionRecord {
    const session: SessionRecord = {
      id: randomId(),
      userId,
      refreshTokenHash: sha256Hex(refreshToken),
      createdAt: Math.floor(nowMs / 1000),
      expiresAt: nowMs + ttlMs,
      revoked: false,
    };
    this.state.sessions.push(session);
    this.pruneSessions(nowMs);
    this.save();
    return session;
  }

  sessionById(id: string): SessionRecord | undefined {
    return this.state.sessions.find((session) => session.id === id);
  }

  sessionByRefreshToken(refreshToken: string): SessionRecord | undefined {
    const hash = sha256Hex(refreshToken);
    return this.state.sessions.find((session) => session.refreshTokenHash === hash);
  }

  /** The session that already rotated this refresh token out, if any. */
  sessionBySpentRefreshToken(refreshToken: string): SessionRecord | undefined {
    const hash = sha256Hex(refreshToken);
    return this.state.sessions.find((session) => session.spentRefreshTokenHashes?.includes(hash) === true);
  }

  rotateRefreshToken(session: SessionRecord, refreshToken: string): void {
    session.spentRefreshTokenHashes = [
      ...(session.spentRefreshTokenHashes ?? []),
      session.refreshTokenHash,
    ].slice(-SPENT_REFRESH_TOKENS_KEPT);
    session.refreshTokenHash = sha256Hex(refreshToken);
    this.save();
  }

  revokeSession(session: SessionRecord): void {
    session.revoked = true;
    this.save();
  }

  /** Drops sessions that ended long ago so the file does not grow without bound. */
  private pruneSessions(nowMs: number): void {
    const dayMs = 24 * 60 * 60 * 1000;
    this.state.sessions = this.state.sessions.filter(
      (session) =>
        session.expiresAt > nowMs - dayMs && !(session.revoked && session.createdAt * 1000 < nowMs - dayMs),
    );
  }
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 25 random lower-case letters and digits, the shape of Privy's ids. */
export function randomId(): string {
  let id = '';
  for (let i = 0; i < 25; i += 1) id += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return id;
}

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

export function base58Encode(bytes: Uint8Array): string {
  let value = BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
  let out = '';
  while (value > 0n) {
    out = BASE58_ALPHABET[Number(value % 58n)] + out;
    value /= 58n;
  }
  for (const byte of bytes) {
    if (byte !== 0) break;
    out = `1${out}`;
  }
  return out;
}
