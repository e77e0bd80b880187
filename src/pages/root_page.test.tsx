// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthPort, AuthUser } from "@/platform/auth";
import { holder, MultiProvider } from "@/provider/holders";
import { firebaseService } from "@/services/firebase_service";
import { UserRepository } from "@/services/user_repository";
import { countryCodeOf, FALLBACK_COUNTRY_CODE, RootPage } from "./root_page";

// Replaces the tabs with one line of text, so a test can tell that the main page is shown without
// mounting the real screens.
vi.mock("./main_page", () => ({ MainPage: () => <p>main page</p> }));

/** An auth port whose sign-in state the test sets. */
function controllableAuth() {
  // Does nothing until the repository subscribes. One listener is held, so a later subscription
  // takes the place of an earlier one.
  let listener: (user: AuthUser | null) => void = () => {};
  let current: AuthUser | null = null;
  const auth = {
    get currentUser() {
      return current;
    },
    onAuthStateChanged(next: (user: AuthUser | null) => void) {
      listener = next;
      return () => {};
    },
  } as unknown as AuthPort;
  return {
    auth,
    // The current user is set before the listener runs, so code that reads currentUser during the
    // callback sees the user being reported. The act wrapper lets React apply the resulting state
    // and effects before the test goes on.
    report(user: AuthUser | null) {
      current = user;
      act(() => listener(user));
    },
  };
}

/**
 * The order of providerIds matters, because the last one decides the login provider. The extra
 * fields are spread last, so a test can override a default, for example with a null name.
 */
const account = (providerIds: string[], fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: "learner-1",
  displayName: "Ada",
  email: "ada@example.test",
  photoURL: "https://example.test/ada.png",
  providerData: providerIds.map((providerId) => ({ providerId })),
  ...fields,
});

function renderRoot() {
  const control = controllableAuth();
  render(
    <MultiProvider holders={[holder(UserRepository, () => UserRepository.instance(control.auth))]}>
      <RootPage />
    </MultiProvider>,
  );
  return control;
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // Fixes the locale that createDatabase reads, so the expected country is TH on whatever machine
  // runs the tests.
  vi.spyOn(navigator, "language", "get").mockReturnValue("th-TH");
});
afterEach(() => vi.restoreAllMocks());

// With a separator in the name the last two letters are taken, so "zh-Hant-TW" gives TW. "en" has
// two letters but no separator and must fall back rather than give EN.
describe("countryCodeOf", () => {
  it.each([
    { locale: "en_US", code: "US" },
    { locale: "th-TH", code: "TH" },
    { locale: "zh-Hant-TW", code: "TW" },
    { locale: "x", code: FALLBACK_COUNTRY_CODE },
    { locale: "en", code: FALLBACK_COUNTRY_CODE },
    { locale: "", code: FALLBACK_COUNTRY_CODE },
  ])("$locale gives $code", ({ locale, code }) => {
    expect(countryCodeOf(locale)).toBe(code);
  });
});

describe("RootPage", () => {
  it("a first sign-in creates the user document, waits for it, and then shows the main page once", async () => {
    // Filled with the promise's resolve once createNewUser is called, which lets the test hold the
    // write open for as long as it needs.
    let finishWrite: () => void = () => {};
    const isUser = vi.spyOn(firebaseService, "isUser").mockResolvedValue(false);
    const create = vi
      .spyOn(firebaseService, "createNewUser")
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const control = renderRoot();
    expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeInTheDocument();

    control.report(account(["google.com"]));
    // The write starts only after the isUser promise has settled, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({
      uid: "learner-1",
      displayName: "Ada",
      countryCode: "TH",
    });
    // The write is still pending here, and the main page must not appear before it ends.
    expect(screen.queryByText("main page")).toBeNull();

    await act(async () => finishWrite());
    expect(await screen.findByText("main page")).toBeInTheDocument();
    // The switch to the main page rebuilds the page; the check must not start again.
    control.report(account(["google.com"]));
    // Lets pending promises run, so a wrongly started second check would be counted by the next
    // expectation.
    await act(async () => {});
    expect(isUser).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("local country TH");
  });

  it("an Apple account without name, e-mail or photo gets None and empty texts; an existing user is not written", async () => {
    // The first sign-in finds no document and the second finds one, so createNewUser is expected
    // once over both.
    vi.spyOn(firebaseService, "isUser").mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const create = vi.spyOn(firebaseService, "createNewUser").mockResolvedValue();
    const control = renderRoot();
    control.report(account(["apple.com"], { displayName: null, email: null, photoURL: null }));
    expect(await screen.findByText("main page")).toBeInTheDocument();
    expect(create.mock.calls[0][0]).toMatchObject({ displayName: "None", email: "", photoUrl: "" });

    // Signing out clears the remembered uid. Without that, the second sign-in with the same uid
    // would start no check and the main page would not come back.
    control.report(null);
    expect(await screen.findByRole("button", { name: "Sign in with Google" })).toBeInTheDocument();
    control.report(account(["apple.com"]));
    expect(await screen.findByText("main page")).toBeInTheDocument();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("a failed existence check is printed and the main page is shown anyway", async () => {
    // A failed check leaves it unknown whether the document exists, so nothing is written that
    // could replace an existing one.
    vi.spyOn(firebaseService, "isUser").mockRejectedValue(new Error("offline"));
    const create = vi.spyOn(firebaseService, "createNewUser");
    const control = renderRoot();
    control.report(account(["google.com"]));
    expect(await screen.findByText("main page")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("Check User Exist Error offline");
    expect(create).not.toHaveBeenCalled();
  });

  it("an account whose last provider is neither Google nor Apple stays on the welcome page", async () => {
    const isUser = vi.spyOn(firebaseService, "isUser");
    const control = renderRoot();
    // Google is linked too, but "password" comes last and is the one that counts, so no check of
    // the user document is made.
    control.report(account(["google.com", "password"]));
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeInTheDocument();
    expect(isUser).not.toHaveBeenCalled();
  });

  it("a sign-out during the check keeps the welcome page", async () => {
    let answer: (exists: boolean) => void = () => {};
    vi.spyOn(firebaseService, "isUser").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const control = renderRoot();
    control.report(account(["google.com"]));
    // The sign-out arrives while isUser is still pending and resets the remembered uid to null.
    // When the answer comes, that no longer equals "learner-1", so the late result is ignored.
    control.report(null);
    await act(async () => answer(true));
    expect(screen.queryByText("main page")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign in with Google" })).toBeInTheDocument();
  });
});
