import { jwtVerify, SignJWT } from 'jose';

export interface Tokens {
  issue(userId: string): Promise<string>;
  /** The token's user id, or null for a malformed, expired or forged token. */
  verify(token: string): Promise<string | null>;
}

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(userId) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ userId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
        return typeof payload.userId === 'string' && payload.userId !== '' ? payload.userId : null;
      } catch {
        return null;
      }
    },
  };
}
