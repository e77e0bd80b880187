/*
 * Drives the sign-in endpoints over real HTTP against one local cloud that listens for the whole
 * run. The post helper sends JSON and hands back status and parsed body; newAccount builds on it
 * to get a first uid and idToken. Tests feed these into later calls, or have the cloud sign tokens
 * with chosen claims such as an old authTime, and read returned tokens with the cloud's own
 * secret. Accounts stay in the shared database from test to test, so tests work with accounts they
 * make themselves.
 */
import { verifyToken } from "@protocol/tokens";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ListeningCloud, startListeningCloud } from "./test_server";

let cloud: ListeningCloud;
beforeAll(async () => {
  cloud = await startListeningCloud();
});
// Returning the promise makes vitest wait until the server is closed and its folder removed.
afterAll(() => cloud.close());

/**
 * Without a token the authorization header is left out altogether, which is how the "no token"
 * case reaches the server. Refusals are JSON too, so the body is parsed whatever the status.
 */
async function post(path: string, body: unknown = {}, token?: string) {
  const response = await fetch(`${cloud.baseUrl}/v1/auth/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The name also becomes the local part of the e-mail, so it must hold no space or @ to pass the
 * server's address pattern.
 */
const newAccount = (name: string) =>
  post("signin", { provider: "google.com", account: { displayName: name, email: `${name}@example.test` } });

describe("sign-in through the chooser", () => {
  it("creates an account with its provider entry and a token the cloud accepts", async () => {
    const { status, body } = await newAccount("ada");
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ displayName: "ada", providerData: [{ providerId: "google.com" }] });
    expect(body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const claims = verifyToken(cloud.cloud.context.secret, body.idToken);
    expect(claims).toMatchObject({ uid: body.user.uid, providers: ["google.com"], name: "ada" });
  });

  it("links a second provider to an existing account, after the first", async () => {
    const { body: first } = await newAccount("grace");
    const { body } = await post("signin", { provider: "apple.com", uid: first.user.uid });
    expect(body.user.providerData).toEqual([{ providerId: "google.com" }, { providerId: "apple.com" }]);
    // Linking the same provider again must not add a second entry: the list stays at two.
    const again = await post("signin", { provider: "apple.com", uid: first.user.uid });
    expect(again.body.user.providerData).toHaveLength(2);
  });

  // Each body breaks one rule and satisfies those checked before it, since the server stops at the
  // first failure: provider, then name, e-mail and photo address. The name " " is trimmed to
  // nothing and counts as missing, while "x@y" passes because the pattern asks for no dot.
  it.each([
    {
      name: "an unknown provider",
      body: { provider: "password", account: { displayName: "x", email: "x@y" } },
      code: "auth/invalid-provider-id",
    },
    {
      name: "no name",
      body: { provider: "google.com", account: { displayName: " ", email: "x@y" } },
      code: "auth/invalid-credential",
    },
    {
      name: "a bad e-mail",
      body: { provider: "google.com", account: { displayName: "x", email: "nope" } },
      code: "auth/invalid-email",
    },
    {
      name: "a script photo address",
      body: {
        provider: "google.com",
        account: { displayName: "x", email: "x@y", photoURL: "javascript:alert(1)" },
      },
      code: "auth/invalid-credential",
    },
    { name: "an unknown uid", body: { provider: "google.com", uid: "nobody" }, code: "auth/user-not-found" },
  ])("refuses $name", async ({ body, code }) => {
    const answer = await post("signin", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });
});

describe("the chooser page", () => {
  it("says it is a stand-in and shows typed names as text only", async () => {
    // This name has no space or @, so the account is accepted and the markup reaches the page's
    // account list.
    await newAccount(`<script>alert("x")</script>`);
    const response = await fetch(`${cloud.baseUrl}/v1/auth/chooser?provider=google.com&mode=signin`);
    const html = await response.text();
    expect(html).toContain("local stand-in");
    expect(html).not.toContain(`<script>alert("x")</script>`);
    expect(html).toContain("&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;");
    const policy = response.headers.get("content-security-policy") ?? "";
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    // Without this check a missing nonce would turn the last expectation into a search for the
    // text "undefined".
    expect(nonce).toBeTruthy();
    // The only script that may run is the page's own.
    expect(html.match(/<script/g)).toHaveLength(1);
    // The nonce in the page must equal the one in the header, or the browser would block the
    // page's script.
    expect(html).toContain(`<script nonce="${nonce}">`);
  });
});

describe("tokens of a signed-in account", () => {
  // One hour back, well past the 300 seconds within which deletion is allowed.
  const oldSignIn = () => Math.floor(Date.now() / 1000) - 3600;

  it("silent sign-in is a fresh sign-in; refresh keeps the sign-in time", async () => {
    const { body } = await newAccount("linus");
    // Only authTime is old; the token itself expires an hour after the cloud started, so it is
    // still accepted as a bearer.
    const stale = cloud.token({ uid: body.user.uid, providers: ["google.com"], authTime: oldSignIn() });
    const refreshed = await post("refresh", {}, stale);
    expect(verifyToken(cloud.cloud.context.secret, refreshed.body.idToken)?.authTime).toBe(oldSignIn());
    // The same stale token serves again, as refreshing does not revoke it; silent sign-in stamps
    // the current time instead of copying authTime.
    const silent = await post("silent", {}, stale);
    expect(verifyToken(cloud.cloud.context.secret, silent.body.idToken)?.authTime).toBeGreaterThan(
      oldSignIn(),
    );
  });

  it("deletion needs a recent sign-in, and a deleted account's tokens are refused", async () => {
    const { body } = await newAccount("barbara");
    const stale = cloud.token({ uid: body.user.uid, providers: ["google.com"], authTime: oldSignIn() });
    // 3600 seconds since sign-in is more than 300, so the account stays and can be deleted below
    // with the token from its creation.
    const refused = await post("delete", {}, stale);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: "auth/requires-recent-login" } } });

    expect((await post("delete", {}, body.idToken)).status).toBe(200);
    // The 401 shows that the token itself is refused: a valid token whose account is merely gone
    // would get 400 with auth/user-not-found.
    for (const path of ["refresh", "silent", "delete"]) {
      const answer = await post(path, {}, body.idToken);
      expect(answer).toMatchObject({ status: 401, body: { error: { code: "auth/invalid-user-token" } } });
    }
    // The token is still signed and unexpired; the documents must refuse it all the same.
    const read = await fetch(`${cloud.baseUrl}/v1/documents:get`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${body.idToken}` },
      body: JSON.stringify({ path: `users/${body.user.uid}` }),
    });
    expect(read.status).toBe(401);
    // Picking the deleted account by uid must not bring it back.
    const pick = await post("signin", { provider: "google.com", uid: body.user.uid });
    expect(pick.body.error.code).toBe("auth/user-not-found");
  });

  it.each([
    { name: "no token", token: undefined },
    { name: "a forged token", token: "e30.forged" },
    { name: "an admin token", token: "admin" },
  ])("refuses $name", async ({ token }) => {
    // The table is built before beforeAll has started the cloud, so "admin" is a marker replaced
    // here by a properly signed token. It is refused for its admin claim, not for its signature.
    const bearer = token === "admin" ? cloud.token({ uid: "publisher", admin: true }) : token;
    const answer = await post("refresh", {}, bearer);
    expect(answer).toMatchObject({ status: 401, body: { error: { code: "auth/invalid-user-token" } } });
  });
});
