// The service's ES256 signing key (created once, kept under the state folder, readable by the owner
// only), the access tokens it signs, and the public key set that verifiers fetch.
import fs from 'node:fs';
import path from 'node:path';

import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';

export const ACCESS_TOKEN_TTL_SECONDS = 60 * 60;

export interface AccessTokenClaims extends JWTPayload {
  sub: string;
  sid: string;
}

export class TokenSigner {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    readonly publicJwk: JWK,
    readonly issuer: string,
    readonly audience: string,
    private readonly now: () => number,
  ) {}

  static async load(dir: string, issuer: string, audience: string, now: () => number): Promise<TokenSigner> {
    const file = path.join(dir, 'signing-key.json');
    let privateJwk: JWK;
    if (fs.existsSync(file)) {
      privateJwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
    } else {
      const pair = await generateKeyPair('ES256', { extractable: true });
      privateJwk = await exportJWK(pair.privateKey);
      privateJwk.kid = await calculateJwkThumbprint(privateJwk);
      privateJwk.alg = 'ES256';
      fs.writeFileSync(file, JSON.stringify(privateJwk) + '\n', { mode: 0o600 });
    }
    const { d: _secret, ...publicJwk } = privateJwk;
    publicJwk.use = 'sig';
    const privateKey = (await importJWK(privateJwk, 'ES256')) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
    return new TokenSigner(privateKey, publicKey, publicJwk, issuer, audience, now);
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  async sign(userId: string, sessionId: string): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + ACCESS_TOKEN_TTL_SECONDS;
    const token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'ES256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.privateKey);
    return { token, expiresAt: exp };
  }

  /** The claims of a token this service signed and that is still valid, or null. */
  async verify(token: string): Promise<AccessTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        audience: this.audience,
        algorithms: ['ES256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return payload as AccessTokenClaims;
    } catch {
      return null;
    }
  }
}
