/*
 * Signs one set of claims with a random secret, then checks that `verifyToken` returns them
 * unchanged and answers null for tokens that are expired, altered, malformed or incomplete.
 * Passing a fixed `now` keeps the expiry cases independent of the clock.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { signToken, type TokenClaims, verifyToken } from "./tokens";

const secret = randomBytes(32);
const now = 1_800_000_000;
const claims: TokenClaims = {
  uid: "learner-1",
  providers: ["google.com", "apple.com"],
  name: "Ann",
  email: "ann@example.test",
  authTime: now - 60,
  exp: now + 3600,
};
const token = signToken(secret, claims);
const [body, mac] = token.split(".");
/**
 * Pairs a changed payload with the original signature, so only the signature comparison can refuse
 * it.
 */
const forge = (changes: Partial<TokenClaims>) =>
  `${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString("base64url")}.${mac}`;

describe("tokens", () => {
  it("verify to the claims they were signed with", () => {
    expect(verifyToken(secret, token, now)).toEqual(claims);
  });

  // Expiry is `now + 3600` and that second itself still passes, so 3601 is the first whole second
  // refused. The truncated signature decodes to fewer than 32 bytes and must be stopped by the
  // length check, because `timingSafeEqual` throws on unequal lengths.
  it.each([
    { name: "expired", token, at: now + 3601 },
    { name: "signed with another secret", token: signToken(randomBytes(32), claims), at: now },
    { name: "with changed claims", token: forge({ admin: true }), at: now },
    { name: "with a truncated signature", token: `${body}.${mac.slice(0, -2)}`, at: now },
    { name: "without a signature", token: body, at: now },
    { name: "with an extra part", token: `${token}.x`, at: now },
    { name: "empty", token: "", at: now },
    { name: "not base64 JSON", token: "%%%.%%%", at: now },
  ])("are refused when $name", ({ token: given, at }) => {
    expect(verifyToken(secret, given, at)).toBeNull();
  });

  it("are refused when the signed claims lack a uid or an expiry", () => {
    // `JSON.stringify` drops undefined keys, so these tokens carry a valid signature and only the
    // check of the claims can refuse them.
    const noUid = signToken(secret, { ...claims, uid: undefined as unknown as string });
    const noExp = signToken(secret, { ...claims, exp: undefined as unknown as number });
    expect(verifyToken(secret, noUid, now)).toBeNull();
    expect(verifyToken(secret, noExp, now)).toBeNull();
  });
});
