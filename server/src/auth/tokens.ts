import { createSecretKey, type KeyObject } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

const ALGORITHM = 'HS256';
const ISSUER = 'quorvin';
const LIFETIME = '30d';

export interface TokenSubject {
  userId: number;
  /** The account's token version when it was issued; a password change raises the account's. */
  version: number;
  /** Milliseconds since the epoch at which the token stops being valid. */
  expiresAt: number;
}

/** Signs and checks bearer tokens; REST and the real-time endpoint share these rules. */
export class TokenService {
  // Imported once: handing jose the raw bytes would import the key again on every check.
  private readonly secret: KeyObject;

  constructor(secret: Uint8Array) {
    this.secret = createSecretKey(secret);
  }

  async issue(userId: number, version = 0): Promise<string> {
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(LIFETIME)
      .sign(this.secret);
  }

  /** The subject of a valid token, or null for anything else (bad signature, expired or no expiry, other algorithm). */
  async verify(token: string): Promise<TokenSubject | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        requiredClaims: ['exp', 'sub'],
      });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0) return null;
      // Tokens from before versions existed stand for version 0, the version every account started at.
      const version = payload.ver ?? 0;
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
      return { userId: id, version, expiresAt: (payload.exp as number) * 1000 };
    } catch (e) {
      if (e instanceof joseErrors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }
}

/** The token of an "Authorization: Bearer <token>" value, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
