/**
 * The `userId` that the payload of a sign-in token (a JSON Web Token) carries, or undefined when the token is not
 * three dot-separated parts with a base64url JSON middle part holding a text `userId`. The signature is the
 * backend's to check; the app only reads whose token it holds.
 */
export function userIdFromToken(token: string | null | undefined): string | undefined {
  const parts = (token ?? '').split('.');
  if (parts.length !== 3) return undefined;
  const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null || !('userId' in payload)) return undefined;
    const { userId } = payload;
    return typeof userId === 'string' && userId !== '' ? userId : undefined;
  } catch {
    return undefined;
  }
}
