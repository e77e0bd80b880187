/*
 * Follows a learner's profile page from the browser through to the documents and analytics events
 * in the local cloud. A form is published first; the tests then sign in with new accounts, so that
 * documents and events can be told apart by uid. The page is driven as a learner would use it,
 * while the helpers talk to the cloud directly, with an admin token where they commit or query
 * rankings, to prepare a state or to check what was stored. The sharing tests also rewrite one
 * common document, so they run in series and put it back at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { publishFolder } from "@protocol/content/publish";
import { encodeData, type WireWrite } from "@protocol/wire";
import type { DocumentData } from "@/platform/document_database";
import { localCloudTarget } from "../../tools/publish/local_target";
import { adminToken, analyticsEvents, cloudUrl, getDocument, queryDocuments } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

const FORM = 96;
const EXAM_ID = "e2e-profile-96";
/**
 * Given to seeded learners, who have to fit within the first 500 entries of their country for the
 * ranking checks to find them.
 */
const SEEDED_COUNTRY = "AQ";
const STORE_LINK = "https://play.google.com/store/apps/details?id=app.kestora";
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds package.json.
 */
const packageVersion = JSON.parse(fs.readFileSync("package.json", "utf8")).version as string;

test.beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-profile-e2e-"));
  // numberOfC counts from 1 while index counts from 0: "First" gets 1, which is the answer set
  // below, and "Second" gets 2.
  const choices = ["First", "Second"].map((choice, index) => ({ choice, numberOfC: index + 1 }));
  const form = {
    examId: EXAM_ID,
    form: FORM,
    numberOfQ: 1,
    view: 0,
    questions: [{ numberOfQ: 1, question: "Pick the first one.", choices, answer: 1, isAudio: false }],
  };
  fs.writeFileSync(path.join(dir, `form${FORM}.json`), JSON.stringify(form));
  await publishFolder(dir, localCloudTarget({ url: cloudUrl, dataDir: process.env.KESTORA_E2E_DATA_DIR }));
});

/** Writes straight into the cloud as an admin, past the access rules. */
async function commit(writes: WireWrite[]) {
  const response = await fetch(`${cloudUrl}/v1/documents:commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  // The response text serves as the assertion message, so a refused write shows the cloud's own
  // reason and stops the test here instead of in a later check.
  expect(response.ok, await response.text()).toBe(true);
}
/**
 * The data goes through encodeData before it is put into JSON, where a Date such as dateFinish
 * would otherwise become a plain string.
 */
const set = (documentPath: string, data: DocumentData): WireWrite => ({
  op: "set",
  path: documentPath,
  data: encodeData(data),
});

/**
 * Reads the session kept in local storage, so it has to run after the sign-in. Without a session
 * the parsed object has no user, and reading uid from it throws.
 */
const uidOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string);

async function openProfile(page: Page) {
  // The pattern below accepts any score, so this helper suits new and seeded learners alike.
  // Waiting for that line keeps later steps from acting before the profile is shown.
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByText(/^Your Score : /)).toBeVisible();
}

/** What the learner has after one finished form with a score of 3, written as the app would. */
async function seedFinishedLearner(uid: string, name: string) {
  // One moment shared by the three documents, so their dates agree.
  const now = new Date();
  const entry = {
    uid,
    displayName: name,
    countryCode: SEEDED_COUNTRY,
    overAllScore: 3,
    score: 3,
    isPublic: true,
  };
  // The summary, the finished form and the ranking entry are sent in one request with the same
  // score. The users document is left alone: it comes from the sign-in.
  await commit([
    set(`examFinish/${uid}`, { uid, overAllScore: 3, score: 3, displayName: name, dateFinish: now }),
    set(`examFinish/${uid}/exams/${EXAM_ID}`, { examId: EXAM_ID, form: FORM, score: 3, dateFinish: now }),
    set(`range/${uid}`, { ...entry, dateUpdate: now }),
  ]);
}

/**
 * The first 500 shared entries by score of a country, as every learner's country ranking reads them.
 * Other journeys fill the global ranking with high scores, so these use countries nobody else picks.
 */
async function countryRankingUids(countryCode: string): Promise<string[]> {
  // The isPublic filter is why a learner who stops sharing disappears from this answer although
  // the range document still exists. The highest scores come first, so a learner ranked below the
  // 500th entry would be missing as well.
  const response = await fetch(`${cloudUrl}/v1/documents:query`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
    body: JSON.stringify({
      query: {
        collection: "range",
        filters: [
          { field: "isPublic", op: "==", value: true },
          { field: "countryCode", op: "==", value: countryCode },
        ],
        orders: [{ field: "overAllScore", direction: "desc" }],
        limit: 500,
      },
    }),
  });
  const answer = (await response.json()) as { docs: { id: string }[] };
  return answer.docs.map((entry) => entry.id);
}

/**
 * Filtering by uid keeps events of other accounts out of the counts. The order of analyticsEvents
 * is kept, and the sharing check below relies on it when it takes the last event as the latest.
 */
const eventsOf = async (uid: string, name: string) =>
  (await analyticsEvents()).filter((event) => event.uid === uid && event.name === name);

async function chooseInMenu(page: Page, item: string) {
  await page.getByRole("button", { name: "Account menu" }).click();
  // Role names match on a part of the text unless exact is set.
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

// One long journey whose steps depend on the earlier ones: the ranking entry that exists once the
// form is finished is what the switch, the country pick and the rename are later checked against.
test("the card, renaming, the finished forms, the sharing switch, rating and signing out", async ({
  page,
  context,
}) => {
  const account = await signInWithNewAccount(page);
  const uid = await uidOf(page);
  await openProfile(page);
  await expect(page.getByRole("button", { name: "Change your name" })).toHaveText(account.name);
  await expect(page.getByText("Your Score : 0")).toBeVisible();
  await expect(page.getByText(`V. ${packageVersion}`, { exact: true })).toBeVisible();
  // No ranking entry yet: no switch, no share_score.
  const settingsRow = (title: string) =>
    page.getByRole("list", { name: "Settings" }).getByRole("listitem").filter({ hasText: title });
  // A string given to toHaveText has to equal the whole text, so the row holds its title and
  // "None" and nothing more.
  await expect(settingsRow("Share Your Score")).toHaveText("Share Your ScoreNone");
  await expect(page.getByRole("list", { name: "Finished forms" }).getByRole("listitem")).toHaveCount(0);

  // Finishing a form adds its card without a reload.
  await page.getByRole("button", { name: "Forms" }).click();
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  // "First" is the published answer, so this form brings the score of 1 that the card shows
  // further down.
  await page.getByTestId("question-card-1").getByRole("radio", { name: "First" }).click();
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  await page.getByRole("button", { name: "Profile" }).click();
  const finished = page.getByRole("list", { name: "Finished forms" });
  await expect(finished.getByText(`Form ${FORM}`, { exact: true })).toBeVisible();

  // With a ranking entry the switch shows the sharing state.
  const share = page.getByRole("switch", { name: "Share Your Score" });
  await expect(share).toBeChecked();
  // Polled, because the switch can be on screen before the event can be read from the cloud. Other
  // share_score events may stand beside the expected one.
  await expect
    .poll(async () => (await eventsOf(uid, "share_score")).map((event) => event.params))
    .toContainEqual({
      public: true,
    });

  // A country pick is stored in the user document and the ranking entry, and its flag is shown.
  const countryButton = settingsRow("Your Country").getByRole("button", { name: "Your country" });
  await expect(countryButton.getByRole("img", { name: "US flag" })).toBeVisible();
  await countryButton.click();
  const countryList = page.getByRole("dialog", { name: "Country list" });
  await expect(countryList.getByRole("heading", { name: "Pick your country" })).toBeVisible();
  await countryList.getByRole("searchbox", { name: "Search countries" }).fill("tuvalu");
  await countryList.getByRole("button", { name: "Tuvalu +688" }).click();
  await expect(countryButton.getByRole("img", { name: "TV flag" })).toBeVisible();
  // Only the ranking entry is polled. The user document is then read once, so it has to hold the
  // new country by the time the entry does.
  await expect.poll(async () => (await getDocument(`range/${uid}`)).data?.countryCode).toBe("TV");
  expect((await getDocument(`users/${uid}`)).data?.countryCode).toBe("TV");

  // An empty or an over-long name is refused before anything is written or logged.
  const nameBefore = (await getDocument(`users/${uid}`)).data?.displayName;
  await page.getByRole("button", { name: "Change your name" }).click();
  const field = page.getByRole("textbox", { name: "User name" });
  await expect(field).toHaveValue(account.name);
  await field.fill("");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Please enter your Username.")).toBeVisible();
  // 51 characters, one more than the message allows.
  await field.fill("n".repeat(51));
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Please use at most 50 characters.")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  expect((await getDocument(`users/${uid}`)).data?.displayName).toBe(nameBefore);
  expect(await eventsOf(uid, "edit_name")).toEqual([]);

  // Cancelling forgets what was typed; a rename shows the new name and the new total on the card.
  await page.getByRole("button", { name: "Change your name" }).click();
  // The field shows the stored name again, not the 51 letters typed before "Cancel".
  await expect(field).toHaveValue(account.name);
  // 45 letters, a space and 2 more letters make 48 characters: long, but within the limit of 50.
  const newName = `${"m".repeat(45)} Ng`;
  await field.fill(newName);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Change your name" })).toHaveText(newName);
  await expect(page.getByText("Your Score : 1")).toBeVisible();
  expect((await getDocument(`users/${uid}`)).data?.displayName).toBe(newName);
  expect((await getDocument(`range/${uid}`)).data?.displayName).toBe(newName);
  // Exactly one event for the whole journey, so the two refused names and the cancelled dialog
  // must not have logged any.
  await expect.poll(async () => (await eventsOf(uid, "edit_name")).length).toBe(1);

  // Switching off takes the learner out of everyone else's ranking.
  expect(await countryRankingUids("TV")).toContain(uid);
  // The learner was found in the ranking just before this click, which gives the absence checked
  // below its meaning.
  await share.click();
  await expect(share).not.toBeChecked();
  await expect.poll(async () => (await getDocument(`range/${uid}`)).data?.isPublic).toBe(false);
  // Takes the last event, because the earlier one with public set to true is still in the list.
  await expect
    .poll(async () => (await eventsOf(uid, "share_score")).at(-1)?.params)
    .toEqual({ public: false });
  expect(await countryRankingUids("TV")).not.toContain(uid);
  // Looked at again once the cloud holds the change, to catch a switch that jumps back after the
  // write.
  await expect(share).not.toBeChecked();

  // Rating opens the store page outside the app.
  await context.route("https://play.google.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Store</title>" }),
  );
  // The wait starts before the click, otherwise the new page could open unnoticed. The route above
  // is set on the context because the store opens in a page of its own, which a route on this page
  // would not cover.
  const storePage = context.waitForEvent("page");
  await page.getByRole("button", { name: "Rate Us" }).click();
  expect((await storePage).url()).toBe(STORE_LINK);
  await expect.poll(async () => (await eventsOf(uid, "rate_us")).length).toBe(1);

  // A finished form's card opens the form again.
  await finished.getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toBeVisible();
  await expect.poll(async () => (await eventsOf(uid, "exam_click_recent")).length).toBe(1);
  await page.goBack();
  await expect(page.getByText("Your Score : 1")).toBeVisible();

  // Signing out comes last, since the steps above need the session.
  await chooseInMenu(page, "Sign Out");
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
});

test("a learner without a country sees None, and leaving the list stores the first country", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  const uid = await uidOf(page);
  // The current fields are sent back together with the changed countryCode, so the rest of the
  // learner's data stays as it was.
  const user = (await getDocument(`users/${uid}`)).data ?? {};
  await commit([set(`users/${uid}`, { ...user, countryCode: "" })]);
  // The profile read its record when the main page appeared: show it afresh.
  await page.reload();
  await openProfile(page);
  const countryButton = page.getByRole("button", { name: "Your country" });
  await expect(countryButton).toHaveText("None");
  await countryButton.click();
  // The list is left without picking anything, yet a country is stored: the button shows the AF
  // flag and the user document follows.
  await page.getByRole("dialog", { name: "Country list" }).getByRole("button", { name: "Back" }).click();
  await expect(countryButton.getByRole("img", { name: "AF flag" })).toBeVisible();
  await expect.poll(async () => (await getDocument(`users/${uid}`)).data?.countryCode).toBe("AF");
  // This learner has finished no form and so has no ranking entry; storing a country must not
  // create one.
  expect((await getDocument(`range/${uid}`)).exists).toBe(false);
});

test('"Deactivate" deletes the sign-in account only; "Cancel Deactivation" keeps everything', async ({
  page,
}) => {
  const account = await signInWithNewAccount(page);
  const uid = await uidOf(page);
  await seedFinishedLearner(uid, account.name);
  await openProfile(page);

  await chooseInMenu(page, "Deactivate");
  // Looked up at each use, so the same constant also serves the dialog when it is opened a second
  // time.
  const dialog = page.getByRole("dialog", { name: "Comfirm Deactivation" });
  await expect(dialog).toContainText(
    "You are about to deactivate your account, you will no longer be able to login and access it. It you arrived here by mistake select Cencel.",
  );
  await dialog.getByRole("button", { name: "Cancel Deactivation" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/^Your Score : /)).toBeVisible();

  await chooseInMenu(page, "Deactivate");
  await dialog.getByRole("button", { name: "Confirm Deactivation" }).click();
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  // Asks the cloud itself to sign in with the old uid. The refusal shows that the account is gone,
  // which the sign-in page alone would not prove: an ordinary sign-out leads there too.
  const pick = await fetch(`${cloudUrl}/v1/auth/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ provider: "google.com", uid }),
  });
  expect((await pick.json()).error.code).toBe("auth/user-not-found");
  expect((await getDocument(`users/${uid}`)).exists).toBe(true);
  expect((await getDocument(`range/${uid}`)).exists).toBe(true);
  // The learner stays in the country ranking, because deactivating removes neither the ranking
  // entry nor its sharing state.
  expect(await countryRankingUids(SEEDED_COUNTRY)).toContain(uid);
});

test("a deletion the cloud refuses says so, runs once however often it is tapped, and keeps the learner signed in", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  await openProfile(page);
  let release: () => void = () => {};
  // Holds back the answer to the deletion until release is called, which leaves time to tap again
  // while it is running. The Promise constructor calls its function at once, so release is already
  // the real resolver when the route is first used.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let deletions = 0;
  await page.route("**/v1/auth/delete", async (route) => {
    // Counted before the wait, so a request that is still being held is included.
    deletions += 1;
    await released;
    await route.fulfill({
      status: 400,
      contentType: "application/json",
      body: JSON.stringify({
        error: { code: "auth/requires-recent-login", message: "Sign in again before retrying." },
      }),
    });
  });

  await chooseInMenu(page, "Deactivate");
  const dialog = page.getByRole("dialog", { name: "Comfirm Deactivation" });
  const confirm = dialog.getByRole("button", { name: "Confirm Deactivation" });
  await confirm.click();
  await expect(dialog.getByRole("status", { name: "Deleting" })).toBeVisible();
  // click() would wait for the button to become enabled, whereas dispatchEvent sends the event
  // straight away. If this second tap started another deletion, the count below would go past 2.
  await confirm.dispatchEvent("click");
  release();
  await expect(dialog.getByRole("alert")).toHaveText(
    "Your account was not deleted: your sign-in could not be confirmed. Sign out, sign in again and try once more.",
  );
  // One deletion: the first try and its one retry after a fresh sign-in.
  expect(deletions).toBe(2);
  await expect(confirm).toBeEnabled();
  await dialog.getByRole("button", { name: "Cancel Deactivation" }).click();
  await expect(page.getByText(/^Your Score : /)).toBeVisible();

  // With the route removed, requests reach the cloud again. Finding the "Forms" button after the
  // reload shows that the session outlived the refused deletion.
  await page.unroute("**/v1/auth/delete");
  await page.reload();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
});

test('"Delete Account and Data" leaves no document of the learner and no ranking entry', async ({ page }) => {
  const account = await signInWithNewAccount(page);
  const uid = await uidOf(page);
  await seedFinishedLearner(uid, account.name);
  // Makes sure the entry can be found before the deletion; without this, its absence afterwards
  // could simply mean that the seeding had failed.
  expect(await countryRankingUids(SEEDED_COUNTRY)).toContain(uid);
  await openProfile(page);

  await chooseInMenu(page, "Delete Account and Data");
  const dialog = page.getByRole("dialog", { name: "Delete Account and Data" });
  await dialog.getByRole("button", { name: "Delete Everything" }).click();
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();

  // The path is passed as the message, so a failure names the document that was left behind.
  for (const documentPath of [`users/${uid}`, `range/${uid}`, `examFinish/${uid}`]) {
    expect((await getDocument(documentPath)).exists, documentPath).toBe(false);
  }
  // The finished forms are queried separately, because a missing parent document does not prove
  // that the ones stored beneath it are gone.
  expect(await queryDocuments(`examFinish/${uid}/exams`)).toEqual([]);
  expect(await countryRankingUids(SEEDED_COUNTRY)).not.toContain(uid);
  // Nor in any other ranking: no entry is left at all.
  const everyEntry = (await queryDocuments("range")).map((entry) => entry.id);
  expect(everyEntry).not.toContain(uid);
});

test.describe("sharing the app", () => {
  // The admin share text is one document for everyone: these journeys take turns with it.
  test.describe.configure({ mode: "serial" });
  const SHARE_TEXT = "Practise with me on Kestora!";
  // Stays undefined when the document does not exist, which tells afterAll to delete it instead of
  // writing it back.
  let original: DocumentData | undefined;
  test.beforeAll(async () => {
    original = (await getDocument("admin/share")).data;
  });
  // Restores the state found at the start, so the texts written by these tests do not remain for
  // others that use the same cloud.
  test.afterAll(async () => {
    await commit([original ? set("admin/share", original) : { op: "delete", path: "admin/share" }]);
  });

  /** The text the share sheet is handed, caught by a stand-in sheet. */
  async function sharedText(page: Page): Promise<string> {
    // Init scripts apply to pages loaded after they are added, so this has to come before the
    // sign-in.
    await page.addInitScript(() => {
      navigator.share = async (data?: ShareData) => {
        // Texts are appended instead of replaced: a second call to share would make the length 2
        // and fail the check below.
        (window as { __shared?: string[] }).__shared = [
          ...((window as { __shared?: string[] }).__shared ?? []),
          data?.text ?? "",
        ];
      };
    });
    await signInWithNewAccount(page);
    await openProfile(page);
    await page.getByRole("button", { name: "Share to your friends" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: string[] }).__shared))
      .toHaveLength(1);
    return page.evaluate(() => (window as { __shared?: string[] }).__shared?.[0] ?? "");
  }

  test("with an admin share text the sheet gets that text alone", async ({ page }) => {
    // The text is stored before the app is opened, so it is there whenever the page reads it.
    await commit([set("admin/share", { content: SHARE_TEXT })]);
    expect(await sharedText(page)).toBe(SHARE_TEXT);
  });

  test("without one it gets the store link alone", async ({ page }) => {
    await commit([{ op: "delete", path: "admin/share" }]);
    expect(await sharedText(page)).toBe(STORE_LINK);
  });

  test("a browser without a share sheet copies the text and says so", async ({ page, context }) => {
    await commit([set("admin/share", { content: SHARE_TEXT })]);
    // The page needs these permissions to write to the clipboard, and the test needs them to read
    // it back at the end.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // share is defined on the prototype, so deleting it there makes it disappear from navigator as
    // well.
    await page.addInitScript(() => {
      // biome-ignore lint/suspicious/noExplicitAny: removing the API the way a browser without it looks
      delete (Navigator.prototype as any).share;
    });
    // Chained so that the uid is read once the sign-in is done; the value kept is the uid.
    const uid = (await signInWithNewAccount(page)) && (await uidOf(page));
    await openProfile(page);
    await page.getByRole("button", { name: "Share to your friends" }).click();
    await expect(page.getByText("Copied to the clipboard, ready to share.")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT);
    await expect.poll(async () => (await eventsOf(uid, "share_to_friend")).length).toBe(1);
  });
});
