/** Signed tokens of the local cloud: HMAC-SHA256 over a JSON payload, checked on every request. */
import { createHmac, timingSafeEqual } from "node:crypto";

export interface TokenClaims {
  readonly uid: string;
  /** Provider ids of the account, in the order they were linked ("google.com", "apple.com"). */
  readonly providers: readonly string[];
  readonly name?: string;
  readonly email?: string;
  readonly picture?: string;
  /** Seconds since the epoch of the sign-in that issued the token (recent-login checks). */
  readonly authTime: number;
  /** Seconds since the epoch after which the token is refused. */
  readonly exp: number;
  /** Publishing tools: bypasses the learner access rules. */
  readonly admin?: boolean;
}

const encode = (value: string | Buffer) => Buffer.from(value).toString("base64url");

export function signToken(secret: Buffer, claims: TokenClaims): string {
  const body = encode(JSON.stringify(claims));
  const mac = createHmac("sha256", secret).update(body).digest("base64url");
  return `${body}.${mac}`;
}

export function verifyToken(
  secret: Buffer,
  token: string,
  nowSeconds = Date.now() / 1000,
): TokenClaims | null {
  const [body, mac, extra] = token.split(".");
  if (!body || !mac || extra !== undefined) return null;
  const expected = createHmac("sha256", secret).update(body).digest();
  const given = Buffer.from(mac, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as TokenClaims;
    if (typeof claims.uid !== "string" || typeof claims.exp !== "number" || claims.exp < nowSeconds)
      return null;
    return claims;
  } catch {
    return null;
  }
}

/** A token for the publishing and inspection tools: it bypasses the learner access rules. */
export function signAdminToken(secret: Buffer, uid: string, lifetimeSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signToken(secret, { uid, providers: [], admin: true, authTime: now, exp: now + lifetimeSeconds });
}
