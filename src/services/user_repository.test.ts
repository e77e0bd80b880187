/*
 * Drives UserRepository through the local auth adapter against one cloud that listens for the
 * whole run, checking the status it announces, the user it keeps and the errors it throws. The
 * session lives in an in-memory storage, so handing the same storage to a second auth plays an app
 * restart. Status changes arrive from the auth stream after construction, so tests wait for them
 * before acting. Where only the provider entries or the pure helpers matter, a bare fake auth port
 * replaces the cloud.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthError, type AuthPort, type AuthUser } from "@/platform/auth";
import { type AccountChooser, createLocalAuth, type LocalSession } from "@/platform/local/local_auth";
import { type ListeningCloud, startListeningCloud } from "../../server/auth/test_server";
import { OwnerFirebaseException } from "./owner_firebase_exception";
import { Status, UserRepository } from "./user_repository";

let cloud: ListeningCloud;
beforeAll(async () => {
  cloud = await startListeningCloud();
});
afterAll(() => cloud.close());
afterEach(() => vi.restoreAllMocks());

/** Stands in for the tester in the chooser: adds a new account, or cancels. */
function chooser(pick: "add" | "cancel"): AccountChooser {
  return async (provider) => {
    // Thrown before any request is made; this message is what the repository later logs and wraps.
    if (pick === "cancel")
      throw new AuthError("auth/popup-closed-by-user", "The popup has been closed by the user.");
    const response = await fetch(`${cloud.baseUrl}/v1/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider, account: { displayName: "Ada", email: "ada@example.test" } }),
    });
    return (await response.json()) as LocalSession;
  };
}

/**
 * The items map is exposed so that tests can read the stored session, put it back after a deletion
 * or replace its token.
 */
function memoryStorage(items = new Map<string, string>()) {
  return {
    items,
    // A Map answers undefined for a missing key, while the Storage contract asks for null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The default storage is built anew on each call, so two auths share a session only when the
 * caller passes the same storage to both.
 */
const localAuth = (pick: "add" | "cancel" = "add", storage = memoryStorage()) =>
  createLocalAuth({ baseUrl: cloud.baseUrl, chooseAccount: chooser(pick), storage });

/** Resolves at the repository's next announcement whose status is `status`. */
const statusBecomes = (repository: UserRepository, status: Status) =>
  new Promise<void>((resolve) => {
    // A status reached before this call may not be announced again, so waiting for the listener
    // alone could hang until the test times out.
    if (repository.status === status) return resolve();
    const stop = repository.addListener(() => {
      if (repository.status === status) {
        stop();
        resolve();
      }
    });
  });

async function signedInRepository(storage = memoryStorage()) {
  const repository = UserRepository.instance(localAuth("add", storage));
  // Wait for the stream's first report: a late "nobody" arriving during the sign-in would
  // overwrite Authenticating.
  await statusBecomes(repository, Status.Unauthenticated);
  await repository.signInWithGoogle();
  // signInWithGoogle does not set Authenticated itself; the auth stream's callback does, together
  // with the user.
  await statusBecomes(repository, Status.Authenticated);
  return repository;
}

describe("following the sign-in state", () => {
  it("starts Uninitialized and hears the current state from the stream right after construction", async () => {
    const repository = UserRepository.instance(localAuth());
    // Checked with no await since construction, so this also shows that the first report does not
    // come synchronously.
    expect(repository.status).toBe(Status.Uninitialized);
    await statusBecomes(repository, Status.Unauthenticated);
    expect(repository.user).toBeNull();
  });

  it("a learner who stayed signed in is Authenticated without any action", async () => {
    const storage = memoryStorage();
    const first = await signedInRepository(storage);
    // The cancelling chooser would make an interactive sign-in fail, so Authenticated can only
    // come from the stored session.
    const again = UserRepository.instance(localAuth("cancel", storage));
    await statusBecomes(again, Status.Authenticated);
    expect(again.user?.uid).toBe(first.user?.uid);
  });

  it("a stored sign-in of a deleted account ends signed out", async () => {
    const storage = memoryStorage();
    const first = await signedInRepository(storage);
    // Copied before the deletion so it can be put back afterwards: the device then holds a session
    // whose account is gone from the cloud.
    const session = storage.items.get("kestora.auth.session") as string;
    await first.deleteAcccount();
    storage.items.set("kestora.auth.session", session);
    const again = UserRepository.instance(localAuth("cancel", storage));
    await statusBecomes(again, Status.Unauthenticated);
  });
});

describe("signInWithGoogle", () => {
  it("announces Authenticating, then the stream's Authenticated with the new user", async () => {
    const repository = UserRepository.instance(localAuth());
    await statusBecomes(repository, Status.Unauthenticated);
    const seen: Status[] = [];
    // Added after the first Unauthenticated, so the list holds only what the sign-in itself
    // announces.
    repository.addListener(() => seen.push(repository.status));
    await repository.signInWithGoogle();
    // Exactly two entries: a success announced by both the method and the stream would add a
    // third.
    expect(seen).toEqual([Status.Authenticating, Status.Authenticated]);
    expect(repository.user).toMatchObject({
      displayName: "Ada",
      providerData: [{ providerId: "google.com" }],
    });
  });

  it("a cancelled choice prints the error, goes back to Unauthenticated and throws OwnerFirebaseException", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repository = UserRepository.instance(localAuth("cancel"));
    await statusBecomes(repository, Status.Unauthenticated);
    // Not awaited yet: the method sets Authenticating before its first await, so the status can be
    // checked while the sign-in is pending.
    const failure = repository.signInWithGoogle();
    expect(repository.status).toBe(Status.Authenticating);
    await expect(failure).rejects.toThrow(OwnerFirebaseException);
    await expect(failure).rejects.toThrow("The popup has been closed by the user.");
    expect(log).toHaveBeenCalledWith("Google Auth Error The popup has been closed by the user.");
    expect(repository.status).toBe(Status.Unauthenticated);
  });
});

describe("signOut", () => {
  it("ends Unauthenticated but keeps the last user, and prints the completion line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repository = await signedInRepository();
    const user = repository.user;
    await repository.signOut();
    expect(repository.status).toBe(Status.Unauthenticated);
    // The same object, not a copy: a null from the stream changes the status and leaves the user
    // field alone.
    expect(repository.user).toBe(user);
    expect(repository.auth.currentUser).toBeNull();
    expect(log).toHaveBeenCalledWith("Email Sign out is Complete");
  });

  it("fails when nobody is signed in", async () => {
    const repository = UserRepository.instance(localAuth());
    await statusBecomes(repository, Status.Unauthenticated);
    // The error comes from signedInUser, before any sign-out call; the async method turns it into
    // a rejection.
    await expect(repository.signOut()).rejects.toThrow();
  });
});

describe("deleteAcccount", () => {
  it("deletes the sign-in account and announces Unauthenticated", async () => {
    const repository = await signedInRepository();
    const { uid } = repository.user as AuthUser;
    await repository.deleteAcccount();
    expect(repository.status).toBe(Status.Unauthenticated);
    // Unlike the chooser's request, this one names an existing uid, so the refusal shows the
    // account is gone on the server and not just from the local status.
    const pick = await fetch(`${cloud.baseUrl}/v1/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider: "google.com", uid }),
    });
    expect((await pick.json()).error.code).toBe("auth/user-not-found");
  });

  /** A local auth whose session is an hour old, with silent Google sign-in failing `failures` times. */
  async function oldSignIn(failures: number) {
    const storage = memoryStorage();
    const repository = await signedInRepository(storage);
    const session = JSON.parse(storage.items.get("kestora.auth.session") as string) as LocalSession;
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    // Same learner, but signed in 3600 seconds ago, which is too old for the deletion to be
    // accepted at the first try.
    const stale = cloud.token({ uid: session.user.uid, providers: ["google.com"], authTime: hourAgo });
    storage.items.set("kestora.auth.session", JSON.stringify({ ...session, idToken: stale }));
    const auth: AuthPort = localAuth("cancel", storage);
    let left = failures;
    // Bound before the method is replaced below; otherwise the wrapper would end up calling
    // itself.
    const silent = auth.reauthenticateWithGoogle.bind(auth);
    auth.reauthenticateWithGoogle = async (options) => {
      // The count is compared before it drops: with 1, the first call throws and the second goes
      // through; with 2, both attempts of one deletion fail.
      if (left-- > 0) throw new AuthError("auth/network-request-failed", "offline");
      return silent(options);
    };
    const old = UserRepository.instance(auth);
    await statusBecomes(old, Status.Authenticated);
    expect(repository.user?.uid).toBe(old.user?.uid);
    return old;
  }

  it("an old sign-in refused once is re-authenticated silently and deleted on the second try", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repository = await oldSignIn(1);
    await repository.deleteAcccount();
    // The first silent attempt fails and is only logged, the deletion is refused as too old, then
    // the second attempt succeeds. A third line would mean another failure.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Google Delete Error offline",
      "The user must reauthenticate before this operation can be executed.",
    ]);
    expect(repository.status).toBe(Status.Unauthenticated);
    expect(repository.auth.currentUser).toBeNull();
  });

  it("fails, and keeps the learner signed in (Google too), when the account could not be deleted", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Two failures use up both re-authentications, so the retried deletion is refused as well and
    // its error code becomes the message.
    const repository = await oldSignIn(2);
    const signOutOfGoogle = vi.spyOn(repository.auth, "signOutOfGoogle");
    const failure = repository.deleteAcccount();
    await expect(failure).rejects.toThrow(OwnerFirebaseException);
    await expect(failure).rejects.toThrow("auth/requires-recent-login");
    expect(repository.status).toBe(Status.Authenticated);
    expect(repository.auth.currentUser).not.toBeNull();
    // The Google account has to stay known to the device, or the next silent re-authentication
    // could not work.
    expect(signOutOfGoogle).not.toHaveBeenCalled();
  });

  it("signs out of Google only once the account is deleted", async () => {
    const repository = await signedInRepository();
    const steps: string[] = [];
    const { auth } = repository;
    // Keeps the real deletion, so the spy records the step and still removes the account.
    const deleteUser = auth.deleteUser.bind(auth);
    vi.spyOn(auth, "deleteUser").mockImplementation(async () => {
      steps.push("deleteUser");
      await deleteUser();
    });
    vi.spyOn(auth, "signOutOfGoogle").mockImplementation(async () => void steps.push("signOutOfGoogle"));
    await repository.deleteAcccount();
    // One deleteUser entry: a fresh sign-in needs no retry.
    expect(steps).toEqual(["deleteUser", "signOutOfGoogle"]);
  });

  // Three ways through the provider loop without a deletion: an id that is only logged, one
  // skipped silently, and a loop that never runs. Each must reach the final throw.
  it.each([
    { name: "only an unknown provider", providerIds: ["github.com"] },
    { name: "only facebook.com", providerIds: ["facebook.com"] },
    { name: "no provider entry", providerIds: [] },
  ])("fails, deleting nothing, for an account with $name", async ({ providerIds }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const deleteUser = vi.fn(async () => {});
    const auth = {
      currentUser: {
        uid: "u",
        displayName: null,
        email: null,
        photoURL: null,
        providerData: providerIds.map((providerId) => ({ providerId })),
      },
      // Never calls back, so the status stays Uninitialized unless the deletion itself changes it.
      onAuthStateChanged: () => () => {},
      deleteUser,
    } as unknown as AuthPort;
    const repository = UserRepository.instance(auth);
    await expect(repository.deleteAcccount()).rejects.toThrow(OwnerFirebaseException);
    expect(deleteUser).not.toHaveBeenCalled();
    expect(repository.status).toBe(Status.Uninitialized);
  });
});

describe("helpers", () => {
  const withEntries = (...providerIds: string[]): AuthPort =>
    ({
      currentUser: {
        uid: "u",
        displayName: null,
        email: null,
        photoURL: null,
        providerData: providerIds.map((providerId) => ({ providerId })),
      },
      onAuthStateChanged: () => () => {},
    }) as unknown as AuthPort;

  it("getLoginProvider takes the last provider entry, and fails without one", () => {
    // The loop overwrites its result at each entry, so of google.com then apple.com the second
    // remains.
    expect(UserRepository.instance(withEntries("google.com", "apple.com")).getLoginProvider()).toBe(
      "apple.com",
    );
    expect(() => UserRepository.instance(withEntries()).getLoginProvider()).toThrow();
  });

  it("nonces are 32 characters of the alphabet, never with W", () => {
    const repository = UserRepository.instance(withEntries());
    // 300 nonces of 32 characters give the 9600 draws counted below; a missing character by pure
    // chance is practically impossible at that number.
    const nonces = Array.from({ length: 300 }, () => repository.generateNonce());
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    // Over 9600 draws every one of the 64 characters turns up.
    expect(new Set(nonces.join("")).size).toBe(64);
  });

  it.each([
    { text: "", hash: "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855" },
    { text: "abc", hash: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad" },
  ])("sha256ofString($text) is the lower-case hex digest", async ({ text, hash }) => {
    // Each byte must give two digits: the sixth byte of the "abc" digest is 01, which would shrink
    // to 1 without padding.
    expect(await UserRepository.instance(withEntries()).sha256ofString(text)).toBe(hash);
  });

  it("sha256ofString hashes the UTF-8 bytes of non-ASCII text", async () => {
    const { createHash } = await import("node:crypto");
    // Thai characters take three bytes each in UTF-8, so hashing one byte per character would give
    // another digest.
    const text = "หน้า é";
    const expected = createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");
    expect(await UserRepository.instance(withEntries()).sha256ofString(text)).toBe(expected);
  });
});
