import { jwtVerify, SignJWT } from 'jose';

/** Who a token speaks for, and the account's session version when it was issued. */
export interface TokenClaims {
  userId: string;
  sessionVersion: number;
}

export interface Tokens {
  issue(userId: string, sessionVersion: number): Promise<string>;
  /** The token's claims, or null for a malformed, expired or forged token. */
  verify(token: string): Promise<TokenClaims | null>;
}

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(userId, sessionVersion) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ userId, sv: sessionVersion })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
        const { userId, sv } = payload;
        if (typeof userId !== 'string' || userId === '') return null;
        // Tokens from before session versions carry none: they belong to the first.
        if (sv !== undefined && !Number.isSafeInteger(sv)) return null;
        return { userId, sessionVersion: (sv as number | undefined) ?? 0 };
      } catch {
        return null;
      }
    },
  };
}
