/**
 * Every screen and dialog audited with axe-core (serious and critical findings fail), and the app's
 * controls driven by keyboard alone, checking what a screen reader is told about them.
 */
import { expect, type Page, test } from "@playwright/test";
import { encodeData } from "@protocol/wire";
import { audit, tabTo } from "./support/axe";
import { adminToken, cloudUrl } from "./support/cloud";
import { choicesOf, publishTestForm } from "./support/forms";
import { startPrivateCloud } from "./support/private_cloud";
import { signInWithNewAccount } from "./support/session";

/**
 * The number is also the name on screen: the journeys look for "Form 95" in the catalogue and in
 * the exam's heading.
 */
const FORM = 95;
const EXAM_ID = "e2e-a11y-95";

// Question 1 has audio and a caption, so its card offers both controls to the exam journey. The
// right answers are the second and the third choice, and the marks and scores expected further
// down rest on that.
test.beforeAll(async () => {
  const choices = choicesOf("First", "Second", "Third");
  await publishTestForm(EXAM_ID, FORM, [
    {
      numberOfQ: 1,
      question: "<b>Listen.</b> Which one is right?",
      choices,
      answer: 2,
      isAudio: true,
      caption: "Man: <i>Hello</i> there",
    },
    { numberOfQ: 2, question: "Pick the third one.", choices, answer: 3, isAudio: false, caption: "" },
  ]);

  // Two public entries, so the ranking has rows whatever else has run; in a country no other journey
  // counts.
  const writes = ["a11y-ranked-1", "a11y-ranked-2"].map((uid, index) => ({
    op: "set",
    path: `range/${uid}`,
    data: encodeData({
      uid,
      displayName: `Listed ${index + 1}`,
      score: index + 1,
      overAllScore: index + 1,
      countryCode: "NZ",
      countryName: "New Zealand",
      isPublic: true,
      photoUrl: "",
      email: `${uid}@example.test`,
      dateUpdate: new Date(),
    }),
  }));
  // Written straight to the cloud with the admin token, since no signed-in learner stands behind
  // these two entries.
  const response = await fetch(`${cloudUrl}/v1/documents:commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  // Stops here if the write was refused; otherwise the ranking journey would fail later for want
  // of rows, far from the cause.
  expect(response.ok).toBe(true);
});

/** The marks' green and red are the design's and stay; the tick and the cross carry the meaning. */
const CHECK_COLOURS = { selector: "[data-mark]", why: "the check colours, kept as designed" };

/**
 * Narrows a search to one question, as both cards have choices with the same names.
 */
const card = (page: Page, numberOfQ: number) => page.getByTestId(`question-card-${numberOfQ}`);
const formsTab = (page: Page) => page.getByRole("tabpanel", { name: "Forms" });
const rankTab = (page: Page) => page.getByRole("tabpanel", { name: "Rank" });

/** Opens the test form from the catalogue with the keyboard. */
async function openFormByKeyboard(page: Page): Promise<void> {
  // The exact match is needed because text is otherwise matched by substring, and "Form 95" would
  // also find a "Form 950".
  const formCard = formsTab(page)
    .getByRole("button")
    .filter({ has: page.getByText(`Form ${FORM}`, { exact: true }) });
  // Focused directly instead of tabbed to, so the helper does not depend on how many cards come
  // first.
  await formCard.focus();
  await page.keyboard.press("Enter");
  // Both waits belong to the helper: callers go straight on to audit the page or use its controls.
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toBeVisible();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
}

test("welcome page", async ({ page }) => {
  await page.goto("/");
  // An audit sees only what is in the page at that moment, so each one follows a wait for the
  // content it is meant to cover.
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await audit(page, "welcome page");
  await tabTo(page, page.getByRole("button", { name: "Sign in with Google" }));
});

test("catalogue, filter sheet and tabs, by keyboard", async ({ page }) => {
  await signInWithNewAccount(page);
  await expect(formsTab(page).getByRole("listitem").first()).toBeVisible();
  await audit(page, "catalogue");

  // The tab bar says which tab is shown, and Enter on another shows it.
  const forms = page.getByRole("button", { name: "Forms" });
  const rank = page.getByRole("button", { name: "Rank" });
  await expect(forms).toHaveAttribute("aria-current", "page");
  await expect(rank).not.toHaveAttribute("aria-current");
  await tabTo(page, rank);
  await page.keyboard.press("Enter");
  await expect(rankTab(page)).toBeVisible();
  await expect(rank).toHaveAttribute("aria-current", "page");
  await expect(forms).not.toHaveAttribute("aria-current");
  // The way back uses Space, since a button has to answer to both keys.
  await forms.focus();
  await page.keyboard.press("Space");
  await expect(formsTab(page)).toBeVisible();

  // The filter button and its entries, reached and chosen with Tab and Enter.
  const filter = formsTab(page).getByRole("button", { name: "Filter" });
  await tabTo(page, filter);
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Select Filter" });
  await expect(sheet).toBeVisible();
  await audit(page, "filter sheet");
  await tabTo(page, sheet.getByRole("button", { name: "Z To A" }), 10);
  await page.keyboard.press("Enter");
  await expect(sheet).toBeHidden();
  // This check retries until Form 1 is no longer first. The texts below are read once without
  // retrying, so without this wait they could still be in the old order.
  await expect(formsTab(page).getByRole("listitem").first()).not.toHaveText(/^Form 1views/);
  const numbers = (await formsTab(page).getByRole("listitem").allInnerTexts()).map((text) =>
    Number(/Form (\d+)/.exec(text)?.[1]),
  );
  // The copy matters: sort works in place, so sorting numbers itself would compare the array with
  // itself and pass whatever the order.
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  // Escape leaves the sheet without a choice, and the focus goes back to its button.
  await filter.focus();
  await page.keyboard.press("Enter");
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(filter).toBeFocused();
});

test("exam page, caption panel, check sheet and score dialog, by keyboard", async ({ page }) => {
  await signInWithNewAccount(page);
  await openFormByKeyboard(page);
  await audit(page, "exam page");

  // The audio button: reached by Tab, played and paused with Enter, its name telling which.
  const play = card(page, 1).getByRole("button", { name: "Play recording" });
  await tabTo(page, play);
  await page.keyboard.press("Enter");
  const pause = card(page, 1).getByRole("button", { name: "Pause recording" });
  // One button changes its name between play and pause and has to keep the focus. If it were
  // replaced by a new element, the next Enter would no longer reach it.
  await expect(pause).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(play).toBeFocused();

  await tabTo(page, card(page, 1).getByRole("button", { name: "Caption" }));
  await page.keyboard.press("Enter");
  // Waits until the panel has slid out fully, so the audit does not catch it halfway.
  await expect(page.getByTestId("caption-panel").locator("[data-slide-progress='1']")).toBeVisible();
  await audit(page, "caption panel");
  // The focus is still on the "Caption" button, so a second Enter closes the panel.
  await page.keyboard.press("Enter");
  // Only presence is asked for here, since a panel that has slid away need not count as visible.
  await expect(page.getByTestId("caption-panel").locator("[data-slide-progress='0']")).toBeAttached();

  // Choices: one tab stop per question, arrows move the pick, Space picks the focused one.
  const group = card(page, 1).getByRole("radiogroup", { name: "Choices of question 1" });
  await tabTo(page, group.getByRole("radio", { name: "First" }));
  await page.keyboard.press("Space");
  await expect(group.getByRole("radio", { name: "First" })).toBeChecked();
  await page.keyboard.press("ArrowDown");
  await expect(group.getByRole("radio", { name: "Second" })).toBeChecked();
  await expect(group.getByRole("radio", { name: "First" })).not.toBeChecked();
  await page.keyboard.press("ArrowDown");
  // The group is left on "Third", which is wrong for question 1. The check rows, the marks and the
  // score of 0 below all follow from this pick.
  await expect(group.getByRole("radio", { name: "Third" })).toBeChecked();

  // Check sheet: its rows are buttons named by question and state; Enter moves to the question.
  const checkAnswers = page.getByRole("button", { name: "Check answers" });
  await tabTo(page, checkAnswers);
  await page.keyboard.press("Enter");
  const rows = page.getByTestId(/^check-row-/);
  await expect(rows).toHaveText(["1incorrect", "2ToDo"]);
  await audit(page, "check sheet");
  await expect(page.getByRole("button", { name: "1 incorrect" })).toBeVisible();
  await tabTo(page, page.getByRole("button", { name: "2 ToDo" }), 10);
  await page.keyboard.press("Enter");
  // Each question takes up the full width of the row, so question 2 sits at a scroll offset of one
  // clientWidth and question 1 at 0. The offset is polled because the scrolling may take a while.
  const width = await page.getByTestId("question-row").evaluate((row) => row.clientWidth);
  await expect
    .poll(() => page.getByTestId("question-row").evaluate((row) => Math.round(row.scrollLeft)))
    .toBe(width);
  // Jumping has not closed the sheet, so its other row can be reached with Tab straight away.
  await tabTo(page, page.getByRole("button", { name: "1 incorrect" }), 10);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.getByTestId("question-row").evaluate((row) => row.scrollLeft)).toBe(0);
  // Exact, because "Check" is also the start of "Check answers".
  await tabTo(page, page.getByRole("button", { name: "Check", exact: true }), 10);
  await page.keyboard.press("Enter");
  await expect(rows).toHaveCount(0);

  // Marks are a tick or a cross with a name, told with the radio they belong to, not colour alone.
  await expect(group.getByRole("img", { name: "Right answer" })).toBeVisible();
  // The tick belongs to "Second", the right answer, and the cross to "Third", the learner's pick.
  await expect(group.getByRole("img", { name: "Wrong answer" })).toBeVisible();
  await expect(group.getByRole("radio", { name: "Second" })).toHaveAccessibleDescription("Right answer");
  await expect(group.getByRole("radio", { name: "Third" })).toHaveAccessibleDescription("Wrong answer");
  // "First" is neither picked nor right, so it has no mark and must not refer to a description.
  await expect(group.getByRole("radio", { name: "First" })).not.toHaveAttribute("aria-describedby");
  await audit(page, "exam page in check mode", { exclude: CHECK_COLOURS });

  await checkAnswers.focus();
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: "Send" }), 10);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Your Score" });
  // Waits for the end of the recording, so the audit covers the settled dialog and not the moment
  // of saving.
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  // One wrong pick and one unanswered question make 0.
  await expect(dialog.getByText("0", { exact: true })).toBeVisible();
  await audit(page, "score dialog");
  await tabTo(page, dialog.getByRole("button", { name: "Ok" }), 5);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toHaveCount(0);
});

test("send-failed dialog", async ({ page }) => {
  await signInWithNewAccount(page);
  await openFormByKeyboard(page);
  // The learner's own record cannot be read, so nothing can be sent.
  await page.route("**/v1/documents:get", (route) =>
    route.request().postData()?.includes('"users/')
      ? route.fulfill({
          status: 503,
          contentType: "application/json",
          body: JSON.stringify({ error: { code: "unavailable", message: "The test holds the cloud back." } }),
        })
      : route.continue(),
  );
  // The hold was set up after the form had opened, so signing in and opening it read as usual.
  // From here on a documents:get request whose body names a path under "users/" is answered with
  // 503, and other requests go through.
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  const dialog = page.getByRole("dialog", { name: "Not sent" });
  await expect(dialog.getByRole("alert")).toBeVisible();
  // "Send" has turned check mode on beneath the dialog.
  await audit(page, "send-failed dialog", { exclude: CHECK_COLOURS });
  await expect(dialog.getByRole("button", { name: "Try again" })).toBeVisible();
});

test("leave and resume dialogs, and the review page", async ({ page }) => {
  await signInWithNewAccount(page);
  await openFormByKeyboard(page);
  // A pick is needed first, both for "Back" to ask before leaving and for the form to have
  // something to resume.
  await card(page, 1).getByRole("radio", { name: "Third" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  const leave = page.getByRole("dialog", { name: "Leave this form?" });
  await expect(leave).toBeVisible();
  await audit(page, "leave dialog");
  await leave.getByRole("button", { name: "Stay" }).click();

  // The reload cuts the attempt short without ending it. Choosing "Leave" instead would clear the
  // picks, and no resume dialog would follow.
  await page.reload();
  // The app starts again from nothing after the reload, hence the longer wait.
  await expect(page.getByRole("button", { name: "Forms", exact: true })).toBeVisible({ timeout: 20_000 });
  await formsTab(page).getByText(`Form ${FORM}`, { exact: true }).click();
  const resume = page.getByRole("dialog", { name: "Continue where you left off?" });
  await expect(resume).toBeVisible();
  await audit(page, "resume dialog");
  await resume.getByRole("button", { name: "Continue" }).click();

  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Review answers" }).click();
  // The pick of "Third" came back with "Continue" and is wrong for question 1, and question 2 was
  // never answered, so 0 of 2 are correct.
  await expect(page.getByRole("heading", { name: "0 of 2 correct" })).toBeVisible();
  await audit(page, "review page");
});

test("ranking, country list and country ranking, by keyboard", async ({ page }) => {
  await signInWithNewAccount(page);
  await page.getByRole("button", { name: "Rank" }).click();
  // Locators are looked up anew at each use, so list and rows serve the global ranking now and the
  // country's ranking later.
  const list = rankTab(page).getByRole("list", { name: "Ranking" });
  const rows = list.getByRole("listitem");
  await expect(rows.first()).toBeVisible();
  await audit(page, "ranking (global)");

  // The list is one tab stop; arrows, Home and End move through its rows, each told by rank.
  await tabTo(page, rows.first());
  await expect(rows.first()).toHaveAccessibleName(/^Rank 1, .+, Score : \d+$/);
  // Taken from aria-setsize and not from the number of row elements, so the End check still holds
  // if only part of the ranking is in the page.
  const count = Number(await rows.first().getAttribute("aria-setsize"));
  // The two entries written during setup guarantee this, and the step down to rank 2 needs it.
  expect(count).toBeGreaterThanOrEqual(2);
  await page.keyboard.press("ArrowDown");
  await expect(list.locator("[aria-posinset='2']")).toBeFocused();
  await expect(list.locator("[aria-posinset='2']")).toHaveAccessibleName(/^Rank 2, /);
  await page.keyboard.press("End");
  await expect(list.locator(`[aria-posinset='${count}']`)).toBeFocused();
  await page.keyboard.press("Home");
  await expect(list.locator("[aria-posinset='1']")).toBeFocused();
  // Tab leaves the list rather than walking its rows.
  await page.keyboard.press("Tab");
  await expect(list.locator(":focus")).toHaveCount(0);

  const picker = rankTab(page).getByRole("button", { name: "Pick a country" });
  await tabTo(page, picker);
  await page.keyboard.press("Enter");
  const countryList = page.getByRole("dialog", { name: "Country list" });
  await expect(countryList.getByRole("button", { name: "Afghanistan +93" })).toBeVisible();
  await audit(page, "country list");
  // Part of the name in lower case has to be enough to find the country.
  await countryList.getByRole("searchbox", { name: "Search countries" }).fill("new zea");
  await tabTo(page, countryList.getByRole("button", { name: "New Zealand +64" }), 10);
  await page.keyboard.press("Enter");
  await expect(countryList).toBeHidden();
  await expect(rankTab(page).getByRole("button", { name: "Back to the global ranking" })).toBeVisible();
  // "Listed 2" was written with the country code NZ, so its row shows that the chosen country's
  // ranking has loaded.
  await expect(rows.filter({ hasText: "Listed 2" })).toBeVisible();
  await audit(page, "ranking (country)");
  await tabTo(page, rankTab(page).getByRole("button", { name: "Back to the global ranking" }));
  await page.keyboard.press("Enter");
  // The button back exists only in a country's ranking, so its absence means the global one is
  // shown again.
  await expect(rankTab(page).getByRole("button", { name: "Back to the global ranking" })).toHaveCount(0);
});

test("profile, its menu and its dialogs, by keyboard", async ({ page }) => {
  await signInWithNewAccount(page);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const profile = page.getByRole("tabpanel", { name: "Profile" });
  // The score line marks the point where the learner's data has arrived and the audit can cover
  // it.
  await expect(profile.getByText(/^Your Score : /)).toBeVisible();
  await audit(page, "profile");

  // The account menu opens from the keyboard and lists its actions as menu items.
  await tabTo(page, profile.getByRole("button", { name: "Account menu" }));
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem", { name: "Delete Account and Data" })).toBeVisible();
  await audit(page, "profile menu");
  // The menu has to be closed before going on, since an open menu keeps the focus to itself and
  // Tab would not reach the profile's buttons.
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();

  await tabTo(page, profile.getByRole("button", { name: "Change your name" }));
  await page.keyboard.press("Enter");
  // The field has the focus as soon as the dialog opens, so the learner can type without tabbing
  // to it.
  await expect(page.getByRole("textbox", { name: "User name" })).toBeFocused();
  await audit(page, "rename dialog");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("textbox", { name: "User name" })).toHaveCount(0);

  await tabTo(page, profile.getByRole("button", { name: "Your country" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Country list" })).toBeVisible();
  await audit(page, "profile country list");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Country list" })).toBeHidden();

  // Each pair holds the name of a menu item and the title of the dialog it opens, matched to the
  // text on screen.
  for (const [item, dialogName] of [
    ["Deactivate", "Comfirm Deactivation"],
    ["Delete Account and Data", "Delete Account and Data"],
  ]) {
    // Choosing an item closes the menu, so each round opens it again.
    await profile.getByRole("button", { name: "Account menu" }).click();
    await page.getByRole("menuitem", { name: item, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: dialogName });
    await expect(dialog).toBeVisible();
    await audit(page, `${item.toLowerCase()} dialog`);
    // Escape backs out without confirming, so the account is still there for the next round and
    // its dialog.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
  }
});

test("the profile's sharing switch, by keyboard", async ({ page }) => {
  await signInWithNewAccount(page);
  // A finished form gives the learner a ranking entry, and so the switch.
  await formsTab(page).getByText("Form 1", { exact: true }).click();
  // Sent without a single pick, which is already enough for a ranking entry.
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  // After the reload the profile is built from the stored entry and not from what was in memory.
  await page.reload();
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const share = page.getByRole("switch", { name: "Share Your Score" });
  // A new entry starts out shared, so one flip has to turn it off.
  await expect(share).toBeChecked();
  await audit(page, "profile with the sharing switch");
  await tabTo(page, share);
  await page.keyboard.press("Space");
  // Checks the state on screen only: the switch changes at once and does not wait for its write.
  await expect(share).not.toBeChecked();
});

test("house ads: banners and the full-screen ad", async ({ page }) => {
  await signInWithNewAccount(page);
  // The uid is read from the session the app keeps in localStorage, because the ad settings below
  // are sent for one learner.
  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string,
  );
  const settings = await fetch(`${cloudUrl}/v1/testing/ads`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid, fillRate: 1 }),
  });
  expect(settings.ok).toBe(true);
  // Loads the app again now that the settings are in place, so the catalogue comes up with its
  // banner.
  await page.reload();
  await expect(formsTab(page).getByRole("complementary", { name: "House ad" })).toBeVisible({
    timeout: 20_000,
  });
  await audit(page, "catalogue with its banner");

  await formsTab(page).getByText(`Form ${FORM}`, { exact: true }).click();
  const fullScreen = page.getByRole("dialog", { name: "House ad" });
  await expect(fullScreen).toBeVisible();
  await audit(page, "full-screen ad");
  await tabTo(page, fullScreen.getByRole("button", { name: "Close ad" }), 10);
  await page.keyboard.press("Enter");
  // The full-screen ad has to be gone before the banner is looked for: a modal dialog hides the
  // page behind it from searches by role.
  await expect(fullScreen).toHaveCount(0);
  await expect(page.getByRole("complementary", { name: "House ad" })).toBeVisible();
  await audit(page, "exam page with its banner");
});

test("the offline page and the offline notice", async ({ page, context }) => {
  // Its own cloud: the service worker it installs must not outlive this journey's origin.
  const cloud = await startPrivateCloud();
  // The cloud has been started by now, so everything after it runs inside the try and a failed
  // step still shuts it down.
  try {
    await signInWithNewAccount(page, { url: cloud.url });
    await expect(formsTab(page).getByText("Form 1", { exact: true })).toBeVisible({ timeout: 20_000 });
    // Resolves once a service worker is active. Going offline earlier would leave nothing to
    // answer the reload, and the browser's own error page would appear instead of the app's.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const offline = page.getByText("You are offline. Kestora will reconnect when you are back online.");

    await context.setOffline(true);
    await expect(offline).toBeVisible();
    await audit(page, "offline notice");
    // The notice above belongs to the page already running; reloading without a network brings up
    // the separate offline page.
    await page.reload();
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await audit(page, "offline page");
    await tabTo(page, page.getByRole("button", { name: "Try again" }), 10);
    // The network returns before Enter is pressed, so that "Try again" can load the app.
    await context.setOffline(false);
    await page.keyboard.press("Enter");
    await expect(formsTab(page).getByText("Form 1", { exact: true })).toBeVisible({ timeout: 20_000 });
  } finally {
    // Repeated here for the case where a step failed while offline; after a full run it changes
    // nothing.
    await context.setOffline(false);
    await cloud.dispose();
  }
});
