/**
 * Sign-in for the local cloud: the chooser page and the token endpoints behind it. Accounts behave as
 * in the hosted service: provider entries, fresh tokens on silent sign-in, deletion only after a
 * recent sign-in, and a deleted account's tokens refused here.
 */
import { randomBytes } from "node:crypto";
import type { AuthSessionAnswer, AuthUserRecord, ChooserMode } from "@protocol/auth";
import { signToken, type TokenClaims } from "@protocol/tokens";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CloudContext, CloudPlugin } from "../context";
import { type Account, type AccountProfile, createAccountStore } from "./accounts";
import { chooserPage } from "./chooser_page";

export const PROVIDERS = ["google.com", "apple.com"] as const;
/** Tokens stay good this long, so a learner who comes back within two weeks is still signed in. */
export const TOKEN_LIFETIME_SECONDS = 14 * 24 * 3600;
/** Deleting an account needs a sign-in this recent, as the hosted service asks. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export const userRecord = (account: Account): AuthUserRecord => ({
  uid: account.uid,
  displayName: account.displayName,
  email: account.email,
  photoURL: account.photoURL,
  providerData: account.providers.map((providerId) => ({ providerId })),
});

function issue(cloud: CloudContext, account: Account, authTime: number): AuthSessionAnswer {
  const claims: TokenClaims = {
    uid: account.uid,
    providers: account.providers,
    ...(account.displayName ? { name: account.displayName } : {}),
    ...(account.email ? { email: account.email } : {}),
    ...(account.photoURL ? { picture: account.photoURL } : {}),
    authTime,
    exp: nowSeconds() + TOKEN_LIFETIME_SECONDS,
  };
  return { idToken: signToken(cloud.secret, claims), user: userRecord(account) };
}

function optionalText(value: unknown, field: string, maxLength: number): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length > maxLength) {
    throw new AuthFailure(400, "auth/invalid-credential", `${field} must be a text of at most ${maxLength}.`);
  }
  return value;
}

function readProfile(value: unknown): AccountProfile {
  const fields = (value ?? {}) as Record<string, unknown>;
  const displayName = optionalText(fields.displayName, "displayName", 100)?.trim() || null;
  const email = optionalText(fields.email, "email", 200)?.trim() || null;
  const photoURL = optionalText(fields.photoURL, "photoURL", 500);
  if (!displayName) throw new AuthFailure(400, "auth/invalid-credential", "Give the account a name.");
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new AuthFailure(400, "auth/invalid-email", "Give the account a valid e-mail address.");
  }
  if (photoURL !== null && !/^https?:\/\//i.test(photoURL)) {
    throw new AuthFailure(
      400,
      "auth/invalid-credential",
      "The photo address must start with http:// or https://.",
    );
  }
  return { displayName, email, photoURL };
}

function readProvider(value: unknown): string {
  if (typeof value === "string" && (PROVIDERS as readonly string[]).includes(value)) return value;
  throw new AuthFailure(400, "auth/invalid-provider-id", "The provider must be google.com or apple.com.");
}

export const authRoutes: CloudPlugin = (app, cloud) => {
  const accounts = createAccountStore(cloud.db, cloud.store.settle);

  /** The bearer's account; refused when the token is bad or the account has been deleted. */
  function bearerAccount(request: FastifyRequest): { claims: TokenClaims; account: Account } {
    const claims = cloud.authOf(request);
    if (!claims || claims.admin) {
      throw new AuthFailure(401, "auth/invalid-user-token", "The sign-in has expired; sign in again.");
    }
    const account = accounts.find(claims.uid);
    if (!account) throw new AuthFailure(400, "auth/user-not-found", "This account has been deleted.");
    return { claims, account };
  }

  const handle =
    <T>(work: (request: FastifyRequest) => T) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await work(request);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
      }
    };

  app.get("/auth/chooser", async (request, reply) => {
    const query = request.query as { provider?: string; mode?: string };
    const provider = (PROVIDERS as readonly string[]).includes(query.provider ?? "")
      ? (query.provider as string)
      : "google.com";
    const mode: ChooserMode = query.mode === "reauth" ? "reauth" : "signin";
    const nonce = randomBytes(16).toString("base64");
    return reply
      .header(
        "content-security-policy",
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(chooserPage({ provider, mode, accounts: accounts.list(), nonce }));
  });

  /** The chooser's pick: an existing account (gaining this provider's entry) or a new one. */
  app.post(
    "/auth/signin",
    handle((request) => {
      const body = (request.body ?? {}) as { provider?: unknown; uid?: unknown; account?: unknown };
      const provider = readProvider(body.provider);
      if (typeof body.uid === "string") {
        const account = accounts.link(body.uid, provider);
        if (!account) throw new AuthFailure(400, "auth/user-not-found", "This account has been deleted.");
        return issue(cloud, account, nowSeconds());
      }
      return issue(cloud, accounts.create(readProfile(body.account), provider), nowSeconds());
    }),
  );

  /** Silent sign-in of the account already signed in: a fresh sign-in without the chooser. */
  app.post(
    "/auth/silent",
    handle((request) => issue(cloud, bearerAccount(request).account, nowSeconds())),
  );

  /** A new token for the same sign-in (its time unchanged), with the account's current entries. */
  app.post(
    "/auth/refresh",
    handle((request) => {
      const { claims, account } = bearerAccount(request);
      return issue(cloud, account, claims.authTime);
    }),
  );

  app.post(
    "/auth/delete",
    handle((request) => {
      const { claims, account } = bearerAccount(request);
      if (nowSeconds() - claims.authTime > RECENT_LOGIN_SECONDS) {
        throw new AuthFailure(
          400,
          "auth/requires-recent-login",
          "This operation is sensitive and requires recent authentication. Sign in again before retrying.",
        );
      }
      accounts.remove(account.uid);
      cloud.revokeTokens(account.uid);
      return { ok: true };
    }),
  );
};
