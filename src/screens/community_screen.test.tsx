// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import { SortBy } from "@/model/sort_by";
import type { AuthPort, AuthUser } from "@/platform/auth";
import type { DocumentData } from "@/platform/document_database";
import { installPlatformForTests, type Platform } from "@/platform/platform";
import { createNoFillAds } from "@/platform/web/no_fill_ads";
import { holder, MultiProvider } from "@/provider/holders";
import { firebaseService } from "@/services/firebase_service";
import { UserRepository } from "@/services/user_repository";
import { CommunityScreen } from "./community_screen";

const UID = "learner-1";
const learner = { uid: UID, displayName: "Ada", email: null, photoURL: null, providerData: [] };

/** Reports the sign-in again, as the auth service does at a token refresh. */
let announce = () => {};
const auth = {
  onAuthStateChanged: (listener: (user: AuthUser | null) => void) => {
    announce = () => listener(learner as unknown as AuthUser);
    announce();
    return () => {};
  },
} as unknown as AuthPort;

/** Each ranking read waits until the test settles it. */
let reads: { resolve: (entries: DocumentData[]) => void; reject: (error: unknown) => void }[];

beforeAll(async () => {
  // The banner asks the ad network; this one never fills, so the banner takes no space.
  installPlatformForTests({ ads: createNoFillAds() } as Platform);
  // Modules the screen loads lazily, fetched once here so a busy machine cannot time a test out.
  await Promise.all([import("@/widgets/ranking_list"), import("@/widgets/country_picker/flag_images")]);
  // jsdom lays nothing out: the list's scroller gets a phone's height so rows are drawn.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});
beforeEach(() => {
  reads = [];
  vi.spyOn(firebaseService, "fetchRangeFuture").mockImplementation(
    () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
  );
});
afterAll(() => {
  vi.restoreAllMocks();
  installPlatformForTests(undefined);
});

function renderScreen() {
  render(
    <MultiProvider holders={[holder(UserRepository, () => new UserRepository(auth))]}>
      <CommunityScreen />
    </MultiProvider>,
  );
}

const entry = (uid: string, displayName: string, overAllScore: number, countryCode = "TH") => ({
  uid,
  displayName,
  score: overAllScore,
  overAllScore,
  countryCode,
});

/** The rows drawn; the list's module arrives lazily, the first time a list is shown. */
const listedNames = async () =>
  within(await screen.findByRole("list", { name: "Ranking" }))
    .queryAllByRole("listitem")
    .map((row) => row.textContent);

it("waits, then pins the learner's own entry above the list, where it also appears at its place", async () => {
  renderScreen();
  expect(screen.getByText("Awaiting result...")).toBeVisible();
  expect(firebaseService.fetchRangeFuture).toHaveBeenCalledWith(SortBy.GLOBLE, UID, null);

  await act(async () =>
    reads[0].resolve([entry("u2", "Bo", 30), entry(UID, "Ada", 20), entry("u3", "Cy", 20)]),
  );
  expect(await listedNames()).toEqual(["1BoScore : 30", "2AdaScore : 20", "3CyScore : 20"]);
  expect(screen.queryByText("Awaiting result...")).toBeNull();
  expect(screen.getByRole("region", { name: "Your place" })).toHaveTextContent("2AdaScore : 20");
});

it("shows the newest read only, keeping what is on screen (list or error) until it lands", async () => {
  renderScreen();
  await act(async () => reads[0].resolve([entry("u2", "First", 10)]));
  act(() => announce());
  act(() => announce());
  expect(reads).toHaveLength(3);
  expect(await listedNames()).toEqual(["1FirstScore : 10"]);

  await act(async () => reads[2].reject(new Error("Missing or insufficient permissions.")));
  await act(async () => reads[1].resolve([entry("u2", "Stale", 99)]));
  expect(screen.getByRole("alert")).toHaveTextContent("Error: Missing or insufficient permissions.");
  expect(screen.queryByRole("list")).toBeNull();

  act(() => announce());
  expect(screen.getByRole("alert")).toBeVisible();
  await act(async () => reads[3].resolve([]));
  // An empty ranking: no rows, no own row and no message.
  expect(screen.queryByRole("alert")).toBeNull();
  expect(await listedNames()).toEqual([]);
  expect(screen.queryByRole("region", { name: "Your place" })).toBeNull();
});

it("draws a placeholder for what a record lacks or has wrongly, and no flag for an unknown country", async () => {
  renderScreen();
  await act(async () =>
    reads[0].resolve([
      { uid: "u2", overAllScore: 5 },
      entry("u3", "Zed", 4, "ZZ"),
      entry("u4", "Thai", 3),
      // Written wrongly by its learner: a text score and a numeric name.
      { uid: "u5", overAllScore: 2, score: "9999", displayName: 7, countryCode: "TH" },
    ]),
  );
  expect(await listedNames()).toEqual(["1-Score : 0", "2ZedScore : 4", "3ThaiScore : 3", "4-Score : 0"]);
  const rows = within(screen.getByRole("list", { name: "Ranking" })).getAllByRole("listitem");
  expect(await within(rows[2]).findByRole("img", { name: "TH flag" })).toBeVisible();
  expect(within(rows[1]).queryByRole("img")).toBeNull();
  expect(within(rows[0]).queryByRole("img")).toBeNull();
});
