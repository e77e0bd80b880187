/**
 * Faults an open app meets: the cloud killed and started again under it, a learner whose connection
 * drops while sending a form, and a recording slow to answer.
 */
import { expect, type Page, test } from "@playwright/test";
import { getDocument, queryDocuments } from "./support/cloud";
import { type PrivateCloud, startPrivateCloud } from "./support/private_cloud";
import { signInWithNewAccount } from "./support/session";

/**
 * Throws when no session is stored, so it may be called only after the sign-in has finished.
 */
const uidOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string);

test.describe("a cloud killed and restarted under an open app", () => {
  // A cloud used by this group alone, because killing the shared one would cut off other tests.
  let cloud: PrivateCloud;
  test.beforeAll(async () => {
    cloud = await startPrivateCloud();
  });
  test.afterAll(async () => {
    // The cloud is still undefined if its start failed, and the cleanup should not add a second
    // error to that one.
    await cloud?.dispose();
  });

  test("the profile's live views reconnect and show what changed since", async ({ page }) => {
    const account = await signInWithNewAccount(page, { url: cloud.url });
    const uid = await uidOf(page);
    // Returns a map with one entry, from document path to content, so that it can be passed on
    // alone or spread together with other documents into one write.
    const finished = (examId: string, form: number, score: number) => ({
      [`examFinish/${uid}/exams/${examId}`]: { examId, form, numberOfQ: 1, score, dateFinish: new Date() },
    });
    await cloud.admin.setDocuments(finished("form-1", 1, 4));
    await page.getByRole("button", { name: "Profile" }).click();
    const forms = page.getByRole("list", { name: "Finished forms" }).getByRole("listitem");
    const settingsRow = page.getByRole("list", { name: "Settings" }).getByRole("listitem");
    const sharingRow = settingsRow.filter({ hasText: "Share Your Score" });
    // Waiting for the first form proves that the live view was working before the cloud goes down.
    await expect(forms).toHaveCount(1);
    // No ranking entry yet: the sharing control says "None".
    await expect(sharingRow).toHaveText("Share Your ScoreNone");

    // The page is neither reloaded nor navigated from here on, so whatever appears later must have
    // come through its own reconnection.
    await cloud.kill();
    await cloud.restart();
    // Written before the app has reconnected: it must read them when it listens again.
    await cloud.admin.setDocuments({
      ...finished("form-2", 2, 5),
      [`range/${uid}`]: {
        uid,
        displayName: account.name,
        score: 5,
        overAllScore: 9,
        countryCode: "US",
        isPublic: true,
        dateUpdate: new Date(),
      },
    });
    // Allows 15 seconds, more than the default wait, because the app first has to notice the
    // restarted cloud and connect again.
    await expect(forms).toHaveCount(2, { timeout: 15_000 });
    await expect(sharingRow.getByRole("switch", { name: "Share Your Score" })).toBeChecked();
    await expect(forms).toHaveText(["Form 1Score4Review", "Form 2Score5Review"]);

    // And it stays live: a later change arrives too.
    await cloud.admin.setDocuments(finished("form-3", 3, 1));
    // Only the one-time wait for reconnecting needed the longer limit; this change has to arrive
    // within the default one.
    await expect(forms).toHaveCount(3);
  });
});

/** Opens the first sample form and picks the right answer of its first question. */
async function pickAndOpenSheet(page: Page) {
  await page.getByText("Form 1", { exact: true }).click();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
  await page.getByTestId("question-card-1").getByRole("radio", { name: "The number twelve" }).click();
  await page.getByRole("button", { name: "Check answers" }).click();
}

/**
 * The totals are what reveal a double count. Exams are stored under their exam id, so recording
 * the same form twice could still leave one document there, while a total would read 2 instead of
 * 1.
 */
async function expectRecordedOnce(uid: string) {
  expect((await getDocument(`users/${uid}`)).data).toMatchObject({ score: 1 });
  expect((await getDocument(`examFinish/${uid}`)).data).toMatchObject({ score: 1, overAllScore: 1 });
  expect((await getDocument(`range/${uid}`)).data).toMatchObject({ overAllScore: 1 });
  expect(await queryDocuments(`examFinish/${uid}/exams`)).toHaveLength(1);
}

test("a learner offline when pressing Send is told so, and sending again online records once", async ({
  page,
  context,
}) => {
  await signInWithNewAccount(page);
  const uid = await uidOf(page);
  await pickAndOpenSheet(page);
  // Cuts off the browser context only. The form is already loaded by then, and the getDocument
  // calls run in the test process, so they still reach the cloud.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Send" }).click();

  // The dialog's name differs from the "Your Score" one that appears after the connection is back:
  // nothing has been sent, so no score is announced.
  const notSent = page.getByRole("dialog", { name: "Not sent" });
  await expect(notSent.getByRole("alert")).toContainText("Check your connection and try again.");
  await notSent.getByRole("button", { name: "Try again" }).click();
  await expect(notSent.getByRole("alert")).toBeVisible();
  expect((await getDocument(`users/${uid}`)).data?.score ?? 0).toBe(0);

  await context.setOffline(false);
  await notSent.getByRole("button", { name: "Try again" }).click();
  const score = page.getByRole("dialog", { name: "Your Score" });
  await expect(score.getByText("Your score is saved.")).toBeVisible();
  await expectRecordedOnce(uid);
});

test("a connection lost while the recording is on its way is reported; the retry counts it once", async ({
  page,
  context,
}) => {
  await signInWithNewAccount(page);
  const uid = await uidOf(page);
  await pickAndOpenSheet(page);
  // The recording reaches the cloud, but the connection drops before its answer comes back.
  let dropped = false;
  // Installed before "Send" is pressed, so that the first commit carrying the recording cannot
  // slip past.
  await page.route("**/v1/documents:commit", async (route) => {
    // Only the first commit that mentions this learner's examFinish path is cut off. Other commits
    // pass, and so does the retry.
    if (dropped || !route.request().postData()?.includes(`examFinish/${uid}`)) return route.continue();
    // Set before the first await, so a second commit arriving in the meantime is not dropped as
    // well.
    dropped = true;
    // The order matters: the request is carried out first, so the cloud stores the recording, and
    // only then does the page lose its connection and see the request fail.
    await route.fetch();
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  });
  await page.getByRole("button", { name: "Send" }).click();

  const dialog = page.getByRole("dialog", { name: "Your Score" });
  await expect(dialog.getByRole("alert")).toHaveText(
    "Your score could not be saved. Check your connection and try again.",
  );
  // The cloud has it already; the learner cannot know that.
  await expectRecordedOnce(uid);

  await context.setOffline(false);
  await dialog.getByRole("button", { name: "Try again" }).click();
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  // The same check as before the retry: the cloud has now received the recording twice, and the
  // totals must still be 1.
  await expectRecordedOnce(uid);
});

test("a tap on Play before the recording has answered still plays it once it comes", async ({ page }) => {
  await signInWithNewAccount(page);
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/v1/storage/**", async (route) => {
    // Holds back only what a media element asks for; other requests to the file store go on at
    // once.
    if (route.request().resourceType() === "media") await released;
    // Continuing a request that was cancelled while it was held would reject, and that must not
    // fail the test.
    await route.continue().catch(() => {});
  });
  await page.getByText("Form 1", { exact: true }).click();
  const first = page.getByTestId("question-card-1");
  await first.getByRole("button", { name: "Play recording" }).click();
  // Released only after the tap, so the tap is made while the recording has not yet answered.
  release();
  await expect(first.getByRole("button", { name: "Pause recording" })).toBeVisible();
  await expect
    .poll(() => first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime > 0))
    .toBe(true);
});
