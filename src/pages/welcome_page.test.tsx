// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppleNonce, AuthError, type AuthPort, type AuthUser } from "@/platform/auth";
import { holder, MultiProvider } from "@/provider/holders";
import { Status, UserRepository } from "@/services/user_repository";
import { WelcomePage } from "./welcome_page";

/**
 * Has no name, e-mail or photo, which AuthUser allows; the uid is what the tests recognise it by.
 */
const apple: AuthUser = {
  uid: "apple-1",
  displayName: null,
  email: null,
  photoURL: null,
  providerData: [{ providerId: "apple.com" }],
};

/** An auth port whose Apple sheet the test answers: with an account, or closed. */
function appleSheet(answer: "account" | "closed", offersAppleSignIn = true) {
  // Stays a no-op until the repository subscribes; signInWithApple then uses it to announce the
  // account.
  let listener: (user: AuthUser | null) => void = () => {};
  const nonces: AppleNonce[] = [];
  const auth = {
    offersAppleSignIn,
    currentUser: null,
    onAuthStateChanged(next: (user: AuthUser | null) => void) {
      listener = next;
      return () => {};
    },
    async signInWithApple(nonce: AppleNonce) {
      // Recorded before the answer is chosen, so the nonce is kept for a closed sheet as well.
      nonces.push(nonce);
      if (answer === "closed") throw new AuthError("auth/popup-closed-by-user", "No Apple ID was chosen.");
      // The state change is announced before the promise resolves, so listeners hear of the
      // account before the caller of signInWithApple does.
      act(() => listener(apple));
      return apple;
    },
  } as unknown as AuthPort;
  return { auth, nonces };
}

function renderWelcome(auth: AuthPort) {
  // Made outside the holder and returned, so the test inspects the same repository that the page
  // watches.
  const repository = UserRepository.instance(auth);
  render(
    <MultiProvider holders={[holder(UserRepository, () => repository)]}>
      <WelcomePage />
    </MultiProvider>,
  );
  return repository;
}

beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe("WelcomePage", () => {
  it.each([
    { platform: "the web and Android", apple: false },
    { platform: "iOS", apple: true },
  ])("on $platform, Sign in with Apple is offered: $apple", ({ apple }) => {
    renderWelcome(appleSheet("account", apple).auth);
    expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeInTheDocument();
    // queryAll returns an empty list when nothing matches, so one line covers both cases: one
    // button on iOS, none elsewhere.
    expect(screen.queryAllByRole("button", { name: /Sign in with Apple/ })).toHaveLength(apple ? 1 : 0);
  });

  it("on iOS the Apple button signs in through the account service with a hashed nonce", async () => {
    const sheet = appleSheet("account");
    const repository = renderWelcome(sheet.auth);
    await userEvent.click(screen.getByRole("button", { name: /Sign in with Apple/ }));
    // Hashing the nonce and signing in are asynchronous, so the status changes some time after the
    // click has been handled.
    await vi.waitFor(() => expect(repository.status).toBe(Status.Authenticated));
    expect(repository.user?.uid).toBe("apple-1");
    const [nonce] = sheet.nonces;
    expect(nonce.raw).toHaveLength(32);
    // Hashing the raw nonce again must give the hash that was sent; otherwise the two halves would
    // not belong together.
    expect(nonce.hashed).toBe(await repository.sha256ofString(nonce.raw));
  });

  it("a closed Apple sheet prints the error and leaves the welcome page usable", async () => {
    const repository = renderWelcome(appleSheet("closed").auth);
    await userEvent.click(screen.getByRole("button", { name: /Sign in with Apple/ }));
    // After a failure the status has to return to Unauthenticated, since the page must let the
    // learner try again.
    await vi.waitFor(() => expect(repository.status).toBe(Status.Unauthenticated));
    expect(console.log).toHaveBeenCalledWith("Apple Auth Error No Apple ID was chosen.");
    expect(screen.getByRole("button", { name: /Sign in with Apple/ })).toBeEnabled();
  });
});
