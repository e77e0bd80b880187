/*
 * Drives the app in a browser against a house ad server whose fill rate is set per learner, and
 * checks where ads appear, where they must not, and that the flows behind them go on either way.
 * Each test signs in a new learner, sets the rate for that uid and reloads, so its journey starts
 * under known settings. The journey with ads leaves its analytics event names in a module
 * variable, and the journey without ads compares its own against them, so the two must run in that
 * order and take the same steps. The last test counts picks and reads console lines to find when
 * an ad was asked for.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { AdsEndpoints } from "@protocol/ads";
import { analyticsEvents, cloudUrl } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

const FORM = 1;

/** The house ad server's settings for this learner only. */
async function adsFor(uid: string, settings: AdsEndpoints["testing/ads"]["request"]) {
  // The uid is spread in last, so it wins over any uid inside the settings.
  const answer = await fetch(`${cloudUrl}/v1/testing/ads`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...settings, uid }),
  });
  // A refused request fails the test here, rather than later as a puzzling missing or extra ad.
  expect(answer.ok).toBe(true);
}

/** Signs a new learner in with these ad settings, and starts the app again so every slot asks under them. */
async function signInWithAds(page: Page, fillRate: number, beforeStart?: () => void): Promise<string> {
  // The order matters: the settings need a uid, which exists only once the account does, so the
  // first load runs without them and the reload is what applies them. `beforeStart` runs between
  // the two, where a caller can discard what it gathered during the first load.
  await signInWithNewAccount(page);
  const uid: string = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid,
  );
  await adsFor(uid, { fillRate });
  beforeStart?.();
  await page.reload();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
  return uid;
}

const fullScreenAd = (page: Page) => page.getByRole("dialog", { name: "House ad" });
/**
 * Takes a scope because several pages carry a banner of the same name; pass a tab panel to test
 * one of them, or the body to test that there is none at all.
 */
const banner = (scope: Locator) => scope.getByRole("complementary", { name: "House ad" });
const catalogue = (page: Page) => page.getByRole("tabpanel", { name: "Forms" });
const examHeading = (page: Page) => page.getByRole("heading", { name: `Form ${FORM}` });
const controlBar = (page: Page) => page.getByRole("button", { name: "Previous question" });

/**
 * Measures once without retrying for a later layout, so wait for the element to be visible first.
 * A null box becomes an error instead of a silent pass.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
};

/**
 * The exact match keeps "Form 1" from also matching a title such as "Form 11".
 */
async function openForm(page: Page) {
  await catalogue(page).getByText(`Form ${FORM}`, { exact: true }).click();
}

/**
 * Expects the exam page to be up and uncovered, and ends with the result dialog dismissed.
 */
async function sendAndPressOk(page: Page) {
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
}

async function showRanking(page: Page) {
  await page.getByRole("button", { name: "Rank" }).click();
  await expect(page.getByRole("tabpanel", { name: "Rank" })).toBeVisible();
}

const profileTab = (page: Page) => page.getByRole("tabpanel", { name: "Profile" });

/** Reopens the finished form from the profile; `whileOpen` runs with the exam page up. */
async function reopenFromProfile(page: Page, whileOpen: () => Promise<void>) {
  await page.getByRole("button", { name: "Profile" }).click();
  await profileTab(page).getByText(`Form ${FORM}`, { exact: true }).click();
  // The callback must close any full-screen ad it meets, because the Back button is pressed
  // straight after it.
  await whileOpen();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Forms" }).click();
}

async function eventNamesOf(uid: string): Promise<string[]> {
  return (await analyticsEvents()).filter((event) => event.uid === uid).map((event) => event.name);
}

// Serial mode keeps the tests in one worker and in file order, which the shared `eventsWithAds`
// depends on.
test.describe.configure({ mode: "serial" });

let eventsWithAds: string[] = [];

test("with fill: banners at the feet of the catalogue, the ranking and the exam page, full-screen ads at a form's opening and after Ok", async ({
  page,
}) => {
  const uid = await signInWithAds(page, 1);

  const catalogueBanner = banner(catalogue(page));
  await expect(catalogueBanner).toBeVisible();
  expect(await box(catalogueBanner)).toMatchObject({ width: 320, height: 50, x: 35 });
  const tabBottom = (await box(catalogue(page))).y + (await box(catalogue(page))).height;
  // The banner is 50 high and ends 8 above the panel's bottom edge: with a bottom at 700 its top
  // is at 642. Both sides are rounded so that fractional layout positions don't fail the test.
  expect(Math.round((await box(catalogueBanner)).y + 50)).toBe(Math.round(tabBottom - 8));

  await showRanking(page);
  const ranking = page.getByRole("tabpanel", { name: "Rank" });
  await expect(banner(ranking)).toBeVisible();
  const rankingBox = await box(ranking);
  expect(Math.round((await box(banner(ranking))).y + 50)).toBe(
    Math.round(rankingBox.y + rankingBox.height - 8),
  );
  await page.getByRole("button", { name: "Forms" }).click();

  // The ad covers the exam page, which has already opened beneath it.
  await openForm(page);
  await expect(fullScreenAd(page)).toBeVisible();
  await expect(fullScreenAd(page)).toContainText("House ad");
  // Attached rather than visible: only the heading's presence in the page matters while the ad is
  // over it.
  await expect(examHeading(page)).toBeAttached();
  await page.screenshot({ path: "test-results/ads-full-screen.png" });
  await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
  await expect(fullScreenAd(page)).toHaveCount(0);
  await expect(examHeading(page)).toBeVisible();

  // Between the questions and the control bar.
  const examBanner = page.getByRole("complementary", { name: "House ad" });
  // This locator spans the whole page, so Playwright's strictness also fails the test if a second
  // banner is exposed here.
  await expect(examBanner).toBeVisible();
  const question = await box(page.getByTestId("question-card-1"));
  const bannerBox = await box(examBanner);
  expect(bannerBox.y).toBeGreaterThanOrEqual(question.y + question.height);
  // The "Previous question" button stands for the top of the control bar, and the banner keeps the
  // same gap of 8 above it.
  expect(Math.round(bannerBox.y + bannerBox.height + 8)).toBe(Math.round((await box(controlBar(page))).y));
  await page.screenshot({ path: "test-results/ads-exam-page.png" });

  await page.getByTestId("question-card-1").getByRole("radio").first().click();
  await sendAndPressOk(page);
  await expect(fullScreenAd(page)).toBeVisible();
  // With the ad still up, the app must already have left the exam page: the tab button is there
  // and the heading is gone.
  await expect(page.getByRole("button", { name: "Forms" })).toBeAttached();
  await expect(examHeading(page)).toHaveCount(0);
  await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
  await expect(catalogueBanner).toBeVisible();

  // The profile: its banner at the foot, and its own full-screen ad when a finished form is reopened.
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(banner(profileTab(page))).toBeVisible();
  expect(await box(banner(profileTab(page)))).toMatchObject({ width: 320, height: 50, x: 35 });
  await reopenFromProfile(page, async () => {
    await expect(fullScreenAd(page)).toBeVisible();
    await expect(examHeading(page)).toBeAttached();
    await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
    await expect(examHeading(page)).toBeVisible();
  });

  // The catalogue's slot has shown its ad; with no new one loaded, the next tap opens the form at once.
  await adsFor(uid, { fillRate: 0 });
  // The rate is already 0, yet this opening still expects an ad, one loaded before the change.
  // Only the second opening finds the slot empty.
  await openForm(page);
  await expect(fullScreenAd(page)).toBeVisible();
  await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await openForm(page);
  await expect(examHeading(page)).toBeVisible();
  await expect(fullScreenAd(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();

  // Read after the last step, so it covers the whole journey. A step added above that logs an
  // event needs its twin in the no-fill test, or the final comparison there breaks.
  eventsWithAds = await eventNamesOf(uid);
});

test("with no fill: banners take no space and every flow goes on without an ad, logging the same events", async ({
  page,
}) => {
  // The listener is attached before sign-in and so also hears the first load; the count goes back
  // to 0 just before the reload, leaving only failures under the new settings.
  let failedBanners = 0;
  page.on("console", (message) => {
    if (message.text() === "Failed to load a banner ad : No fill.") failedBanners += 1;
  });
  const uid = await signInWithAds(page, 0, () => {
    failedBanners = 0;
  });
  const list = catalogue(page).getByRole("list", { name: "Forms" });
  await expect(list).toBeVisible();
  // The catalogue's and the ranking's banners have had their answer.
  await expect.poll(() => failedBanners).toBeGreaterThanOrEqual(2);
  // Checked after those failures have arrived, since a count of zero would also hold while the
  // requests were still pending.
  await expect(banner(page.locator("body"))).toHaveCount(0);
  const tab = await box(catalogue(page));
  const scroller = await box(list.locator(".."));
  // The list's parent must reach the panel's bottom edge exactly, which shows that no strip is
  // kept free for the missing banner.
  expect(Math.round(scroller.y + scroller.height)).toBe(Math.round(tab.y + tab.height));
  await showRanking(page);
  await expect(banner(page.locator("body"))).toHaveCount(0);
  await page.getByRole("button", { name: "Forms" }).click();

  await openForm(page);
  await expect(examHeading(page)).toBeVisible();
  await expect(fullScreenAd(page)).toHaveCount(0);
  await expect(page.getByTestId("ad-view")).toHaveCount(0);
  await page.getByTestId("question-card-1").getByRole("radio").first().click();
  await sendAndPressOk(page);
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();
  await expect(fullScreenAd(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Profile" }).click();
  await expect(profileTab(page).getByText(`Form ${FORM}`, { exact: true })).toBeVisible();
  await expect(banner(page.locator("body"))).toHaveCount(0);
  await reopenFromProfile(page, async () => {
    await expect(examHeading(page)).toBeVisible();
    await expect(fullScreenAd(page)).toHaveCount(0);
  });

  await openForm(page);
  await expect(examHeading(page)).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await openForm(page);
  await expect(examHeading(page)).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // Stops the comparison from running against an empty list, as when this test is run without the
  // one before it.
  expect(eventsWithAds.length).toBeGreaterThan(0);
  // "share_score" comes from the profile's live view of the ranking entry, whenever a change reaches it,
  // so it may land before or after the events of the send: its count is compared, the rest in order.
  const inOrder = (names: string[]) => [
    names.filter((name) => name !== "share_score"),
    names.filter((name) => name === "share_score").length,
  ];
  // For example, ["a", "share_score", "b"] becomes [["a", "b"], 1]. Polling allows for events that
  // reach the cloud after the last click.
  await expect.poll(async () => inOrder(await eventNamesOf(uid))).toEqual(inOrder(eventsWithAds));
});

test("the picks ad comes at exactly the 50th and the 90th pick", async ({ page }) => {
  await signInWithAds(page, 1);
  const picksLines: number[] = [];
  // Declared outside the loop because the console listener reads it to stamp each line with the
  // current pick.
  let picks = 0;
  // The picks slot writes "true" or "false" when it is asked to show; the profile's sharing row
  // writes the same words, but always right after "Has data".
  let previous = "";
  page.on("console", (message) => {
    const text = message.text();
    // Either word is recorded, so this catches each time the slot is asked, whether or not an ad
    // then shows.
    if (["true", "false"].includes(text) && previous !== "Has data") picksLines.push(picks);
    previous = text;
  });
  await openForm(page);
  await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
  const choice = page.getByTestId("question-card-1").getByRole("radio").first();

  // The same radio is clicked each time, so repeated picks of one answer must count too. Going on
  // to 100 shows that nothing follows the 90th.
  for (picks = 1; picks <= 100; picks++) {
    await choice.click();
    // Waiting here holds the count at 50 or 90 while the ad is up, and closing it uncovers the
    // radio for the next click.
    if (picks === 50 || picks === 90) {
      await expect(fullScreenAd(page)).toBeVisible();
      await fullScreenAd(page).getByRole("button", { name: "Close ad" }).click();
    }
  }
  // Console lines arrive in order: once this one is in, every pick's line is too.
  const flushed = page.waitForEvent("console", (message) => message.text() === "flushed");
  // The wait is set up before this line is logged, otherwise the event could pass unnoticed.
  await page.evaluate(() => console.log("flushed"));
  await flushed;
  expect(picksLines).toEqual([50, 90]);
  await expect(fullScreenAd(page)).toHaveCount(0);
});
