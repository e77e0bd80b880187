import { type TokenClaims, verifyToken } from "@protocol/tokens";

/** Tokens seen lately: every request of a learner carries the same one, so its signature is checked once. */
const REMEMBERED_TOKENS = 4096;

export function createVerifiedTokens(secret: Buffer) {
  const seen = new Map<string, TokenClaims>();
  return {
    verify(token: string, nowSeconds = Date.now() / 1000): TokenClaims | null {
      const known = seen.get(token);
      if (known) return known.exp < nowSeconds ? null : known;
      const claims = verifyToken(secret, token, nowSeconds);
      if (!claims) return null;
      // Oldest first out: Map keeps insertion order.
      if (seen.size >= REMEMBERED_TOKENS) seen.delete(seen.keys().next().value as string);
      seen.set(token, claims);
      return claims;
    },
  };
}
