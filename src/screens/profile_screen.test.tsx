// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OpenExamScope } from "@/pages/open_exam";
import type { AuthPort } from "@/platform/auth";
import type { DevicePort, PackageInfo } from "@/platform/device";
import { type DocumentDatabasePort, doc } from "@/platform/document_database";
import { installPlatformForTests, type Platform } from "@/platform/platform";
import { createNoFillAds } from "@/platform/web/no_fill_ads";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { holder, MultiProvider } from "@/provider/holders";
import { MovePageProvider } from "@/provider/move_page_provider";
import { type LocalCloudFixture, startLocalCloud } from "@/services/testing/local_cloud_fixture";
import { UserRepository } from "@/services/user_repository";
import { Navigator } from "@/ui/navigator";
import { ProfileScreen } from "./profile_screen";

/**
 * Shared by the whole file, so records stay from test to test. Tests keep apart by using a user id
 * of their own; the two version tests share one.
 */
let cloud: LocalCloudFixture;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.close());

/**
 * The device port calls this through an arrow function, so it uses whatever function is assigned
 * at the time of the call. A test replaces it before rendering.
 */
let packageInfo: () => Promise<PackageInfo>;
/** When set, the learner's writes fail as if the connection were lost. */
let writesFail: boolean;

function signedInAuth(uid: string): AuthPort {
  const user = { uid, displayName: "Ada", email: null, photoURL: null, providerData: [] };
  return {
    currentUser: user,
    // The listener is told in a microtask, after the subscription has returned, so the caller
    // never hears back in the middle of subscribing.
    onAuthStateChanged: (listener: (signedIn: typeof user) => void) => {
      queueMicrotask(() => listener(user));
      return () => {};
    },
  } as unknown as AuthPort;
}

/**
 * Installs a platform for the given user and then renders. The user's record is not created here:
 * a test seeds it first, or leaves it out to get the failed read.
 */
function renderProfile(uid: string) {
  const database = cloud.database(uid);
  const flaky: DocumentDatabasePort = {
    ...database,
    // The flag is checked at each write, so a test can load the profile normally and cut the
    // connection just before saving. Seeding does not pass through this wrapper and keeps working.
    updateDoc: async (ref, data) => {
      if (writesFail) throw new Error("connection lost");
      return database.updateDoc(ref, data);
    },
  };
  installPlatformForTests({
    database: flaky,
    auth: signedInAuth(uid),
    analytics: { logEvent: async () => {}, logScreenView: async () => {} },
    device: { packageInfo: () => packageInfo() } as DevicePort,
    ads: createNoFillAds(),
  } as unknown as Platform);
  const repository = UserRepository.instance();
  // Set by hand so that the very first render already has a user, without waiting for the sign-in
  // announcement. It comes after the installation, since the user is taken from the repository's
  // own auth port.
  repository.user = repository.auth.currentUser;
  render(
    <MultiProvider
      holders={[
        holder(UserRepository, () => repository),
        holder(MovePageProvider, () => new MovePageProvider()),
        holder(AnswerChoiceProvider, () => new AnswerChoiceProvider()),
        holder(CaptionProvider, () => new CaptionProvider()),
      ]}
    >
      <Navigator
        initialName="root_page"
        initialPage={
          <OpenExamScope>
            <ProfileScreen />
          </OpenExamScope>
        }
      />
    </MultiProvider>,
  );
}

beforeEach(() => {
  writesFail = false;
  // Assigned afresh for each test, because one of them replaces it with a function that throws.
  packageInfo = async () => ({
    appName: "Kestora",
    packageName: "app.kestora",
    version: "1.2.3",
    buildNumber: "45",
  });
  // Keeps the output quiet and lets the version test check what was printed.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the learner's card", () => {
  it("shows a short error with a retry, and the menu, when the user record cannot be read", async () => {
    renderProfile("no-record-yet");
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Could not load your profile.");
    expect(screen.getByRole("button", { name: "Account menu" })).toBeTruthy();

    // The record appears only after the first read has failed, so the name can reach the card only
    // through the retry. It has no score, which is why the card is expected to show 0.
    await cloud.seed({
      "users/no-record-yet": { uid: "no-record-yet", dateTime: new Date(), displayName: "Bo" },
    });
    await userEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("button", { name: "Change your name" })).toHaveTextContent("Bo");
    expect(screen.getByText("Your Score : 0")).toBeTruthy();
  });

  it("shows a neutral name and the person icon for a record without name or photo", async () => {
    // Leaves out the name and the photo but sets a score of 7, so the fallbacks are seen next to a
    // real value from the same record.
    await cloud.seed({ "users/bare": { uid: "bare", dateTime: new Date(), score: 7 } });
    renderProfile("bare");
    expect(await screen.findByRole("button", { name: "Change your name" })).toHaveTextContent("Learner");
    expect(screen.getByText("Your Score : 7")).toBeTruthy();
    expect(screen.getByRole("img", { name: "No photo" })).toBeTruthy();
  });

  it("puts the person icon in place of a photo that cannot be loaded", async () => {
    await cloud.seed({
      "users/photo": { uid: "photo", dateTime: new Date(), photoUrl: "https://example.test/gone.png" },
    });
    renderProfile("photo");
    // By default jsdom does not load images, so the browser's error event is sent by hand.
    fireEvent.error(await screen.findByRole("img", { name: "Your photo" }));
    expect(await screen.findByRole("img", { name: "No photo" })).toBeTruthy();
  });
});

describe("the version line", () => {
  it("shows the version alone, without the build number, and prints the whole map", async () => {
    await cloud.seed({ "users/versioned": { uid: "versioned", dateTime: new Date() } });
    renderProfile("versioned");
    // The text must match in full, so a build number added to the line would make this fail.
    expect(await screen.findByText("V. 1.2.3")).toBeTruthy();
    // The build number is left out of the line on screen but must be in the printed object, which
    // is compared field by field.
    expect(console.log).toHaveBeenCalledWith({
      appName: "Kestora",
      packageName: "app.kestora",
      version: "1.2.3",
      buildNumber: "45",
    });
  });

  it("shows the error in place of the version when the package information cannot be read", async () => {
    // Replaced before rendering, so that the screen's request for the package information already
    // meets the error.
    packageInfo = async () => {
      throw new Error("no package info");
    };
    // The record seeded by the test before this one is still in the shared cloud, so only the
    // package information fails here.
    renderProfile("versioned");
    expect(await screen.findByText("Error: no package info")).toBeTruthy();
  });
});

describe("renaming", () => {
  it("keeps the dialog open, with the old name on the card, when the name cannot be saved", async () => {
    await cloud.seed({ "users/offline": { uid: "offline", dateTime: new Date(), displayName: "Old" } });
    renderProfile("offline");
    await userEvent.click(await screen.findByRole("button", { name: "Change your name" }));
    const field = await screen.findByRole("textbox", { name: "User name" });
    await userEvent.clear(field);
    await userEvent.type(field, "New");
    // Switched on only after the record has been read and the new name typed, so the save is the
    // step that fails.
    writesFail = true;
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await screen.findByText("Your name could not be saved. Please try again.")).toBeTruthy();
    // The message alone would not show that the dialog stayed, and with it the learner's chance to
    // try again.
    expect(screen.getByRole("dialog", { name: "Change User Name" })).toBeTruthy();
    // The card is under the open dialog.
    expect(screen.getByRole("button", { name: "Change your name", hidden: true })).toHaveTextContent("Old");
  });

  it("takes blanks as a name, exactly as typed", async () => {
    await cloud.seed({ "users/blank": { uid: "blank", dateTime: new Date(), displayName: "Old" } });
    renderProfile("blank");
    await userEvent.click(await screen.findByRole("button", { name: "Change your name" }));
    const field = await screen.findByRole("textbox", { name: "User name" });
    await userEvent.clear(field);
    // Three blanks would become an empty string if they were trimmed anywhere on the way, so they
    // reveal any clean-up of the input.
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // The dialog stays open when a save fails, as the test above shows, so its closing is the sign
    // to look at the stored record.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Change User Name" })).toBeNull());
    // Read from the database and not from the card, because the check is on the exact stored
    // string, and blanks are hard to tell apart on screen.
    const stored = await cloud.adminDatabase.getDoc(doc("users/blank"));
    expect(stored.data()?.displayName).toBe("   ");
  });
});
