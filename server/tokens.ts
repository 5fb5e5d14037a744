// Signed, expiring access tokens (HMAC-SHA256 over a JSON payload) and the random refresh tokens.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What an access token says: whose it is and which sign-in session it belongs to. */
export interface AccessClaims {
  readonly accountId: string;
  readonly sessionId: string;
}

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class AccessTokens {
  constructor(
    private readonly _secret: Buffer,
    private readonly _ttlSeconds: number,
    private readonly _now: () => number = Date.now,
  ) {}

  sign(claims: AccessClaims): string {
    const issuedAt = this._now() / 1000;
    const payload = Buffer.from(
      JSON.stringify({
        sub: claims.accountId,
        sid: claims.sessionId,
        iat: Math.floor(issuedAt),
        exp: issuedAt + this._ttlSeconds,
      }),
    ).toString('base64url');
    return `${header}.${payload}.${this._signature(`${header}.${payload}`)}`;
  }

  /** The claims of a well-signed token that has not expired, else undefined. */
  verify(token: string): AccessClaims | undefined {
    const [head, payload, signature, ...rest] = token.split('.');
    if (head !== header || payload === undefined || signature === undefined || rest.length > 0) {
      return undefined;
    }
    const expected = Buffer.from(this._signature(`${head}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (typeof body !== 'object' || body === null) return undefined;
    const { sub, sid, exp } = body as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') {
      return undefined;
    }
    return exp > this._now() / 1000 ? { accountId: sub, sessionId: sid } : undefined;
  }

  private _signature(data: string): string {
    return createHmac('sha256', this._secret).update(data).digest('base64url');
  }
}

/** A new refresh token: the cookie carries it, the database only its hash. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
