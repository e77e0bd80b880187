/*
 * Publishes one three-question form to the local cloud, takes it in a browser, and checks both
 * what the learner sees and which documents the cloud holds afterwards. The form is shared, but
 * every test signs in a new account, so the score documents, whose paths contain the uid, start
 * out empty. Faults come from two sides: the cloud can be told to refuse a learner's writes, and
 * the page's own question reads can be held or refused before they leave the browser.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { publishFolder } from "@protocol/content/publish";
import { localCloudTarget } from "../../tools/publish/local_target";
import { analyticsEvents, cloudUrl, getDocument, queryDocuments } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

const FORM = 97;
/**
 * Doubles as the marker by which interceptQuestionReads recognises a request about this form, so
 * it has to stay a string that unrelated query bodies do not contain.
 */
const EXAM_ID = "e2e-exam-97";
/**
 * Written the way getComputedStyle reports a colour, because colourOf compares strings: a hex
 * value would not match even for the same colour.
 */
const GREEN = "rgb(76, 175, 80)";
const RED = "rgb(244, 67, 54)";

// The write fault of one test is armed on the shared cloud, so this file's journeys run one at a time.
test.describe.configure({ mode: "serial" });

// Builds a publishing folder from scratch: form97.json at the top and
// recordings/audio97/kesto971.mp3 below it. It runs before the first test because each test opens
// this form by its number.
test.beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-exam-e2e-"));
  // Choices are numbered from 1, and a question's answer holds that number, not an array index:
  // answer 2 means "Second". The right answers of the form are therefore Second, First, Third.
  const choices = ["First", "Second", "Third"].map((choice, index) => ({ choice, numberOfC: index + 1 }));
  // The texts are awkward on purpose of the checks below: markup in a question and a caption, a
  // script with inline handlers, and backslashes. The caption is filled, empty and left out in
  // turn.
  const form = {
    examId: EXAM_ID,
    form: FORM,
    numberOfQ: 3,
    view: 0,
    questions: [
      {
        numberOfQ: 1,
        question: "<b>Listen.</b> Which one is right?",
        choices,
        answer: 2,
        isAudio: true,
        caption: "Man: <i>Hello</i> there",
        audioName: `kesto${FORM}1.mp3`,
      },
      {
        numberOfQ: 2,
        question:
          'Read <script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'img\'"><span onmouseover="window.__ran = \'hover\'">this</span>.',
        choices,
        answer: 1,
        isAudio: false,
        caption: "",
      },
      { numberOfQ: 3, question: "Pick the \\third\\ one.", choices, answer: 3, isAudio: false },
    ],
  };
  fs.writeFileSync(path.join(dir, `form${FORM}.json`), JSON.stringify(form));
  const recordings = path.join(dir, "recordings", `audio${FORM}`);
  // Creates the recordings folder and its audio97 subfolder in one call; copyFileSync does not
  // create missing folders.
  fs.mkdirSync(recordings, { recursive: true });
  // The source path is relative, so the tests must be started from the directory that contains
  // content. The target name must equal the audioName of question 1.
  fs.copyFileSync("content/recordings/audio1/kesto11.mp3", path.join(recordings, `kesto${FORM}1.mp3`));
  await publishFolder(dir, localCloudTarget({ url: cloudUrl, dataDir: process.env.KESTORA_E2E_DATA_DIR }));
});

/**
 * Signs in, opens the form and returns the uid for looking up documents. It waits for "Check
 * answers" as well as the heading, since that button is absent while the control bar has no
 * questions, and callers press it straight away.
 */
async function openTestForm(page: Page): Promise<string> {
  await signInWithNewAccount(page);
  // With no stored session the fallback object has no user, so this throws here instead of handing
  // an undefined uid to the document paths.
  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid,
  );
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toBeVisible();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
  return uid as string;
}

const card = (page: Page, numberOfQ: number) => page.getByTestId(`question-card-${numberOfQ}`);
/**
 * scrollLeft can be fractional, so it is rounded before being compared for equality with multiples
 * of the row's width.
 */
const rowOffset = (page: Page) =>
  page.getByTestId("question-row").evaluate((row) => Math.round(row.scrollLeft));
/**
 * hasText matches each span that contains the choice, a wrapping one included. The last match in
 * document order is the innermost when spans are nested, and that is where the text's own colour
 * is read.
 */
const colourOf = (page: Page, numberOfQ: number, choice: string) =>
  card(page, numberOfQ)
    // CSS, not roles: cards out of view are skipped by rendering and so hidden from role queries.
    .locator("[role=radiogroup] span", { hasText: choice })
    .last()
    .evaluate((span) => getComputedStyle(span).color);

async function pick(page: Page, numberOfQ: number, choice: string) {
  await card(page, numberOfQ).getByRole("radio", { name: choice }).click();
}

/**
 * The cloud refuses the next `times` recordings of this learner (0 lifts the refusal); other journeys
 * sharing the cloud write on.
 */
async function refuseRecordings(uid: string, times: number) {
  // The prefix covers the learner's summary document and the exams beneath it. It ends in the uid,
  // which keeps the refusal away from other learners.
  const armed = await fetch(`${cloudUrl}/v1/testing/fail-writes`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pathPrefix: `examFinish/${uid}`, times }),
  });
  // Stops the test here if the refusal was not armed; otherwise the send would succeed and a later
  // check would fail for a misleading reason.
  expect(armed.ok).toBe(true);
}

const refuseNextRecording = (uid: string) => refuseRecordings(uid, 1);

/** A finger dragging the open check sheet from near its top down to the foot of the screen. */
async function dragSheetDown(page: Page) {
  // The top edge of the "Close" button stands in for the top of the sheet, so the sheet must
  // already be open when this is called.
  const sheetTop = (await page.getByRole("button", { name: "Close" }).boundingBox())?.y ?? 0;
  // viewportSize is null when the context has no fixed viewport, hence the phone-sized fallback.
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // Playwright's touchscreen offers taps but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, because the finger has left the screen;
  // the y passed with it is not used.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    client.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 40, y }] });
  await touch("touchStart", sheetTop);
  // Moves in steps of 40 pixels and stops 10 short of the bottom. From 300 on a screen 844 high,
  // the finger goes 300, 340 and so on up to 820, since 860 would pass the limit of 834.
  for (let y = sheetTop; y <= viewport.height - 10; y += 40) await touch("touchMove", y);
  await touch("touchEnd", viewport.height - 10);
  await client.detach();
}

/**
 * Holds back this form's question reads until released, refusing the first `refuse` of them, or only
 * the reads whose 1-based numbers are in `refuseOnly`.
 */
async function interceptQuestionReads(page: Page, { refuse = 0, refuseOnly = [] as number[] } = {}) {
  // The Promise constructor runs its callback at once, so this placeholder has been replaced by
  // the real resolver before the function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Returned as a live object: the handler keeps counting in it, and a test reads the totals after
  // the page has acted.
  const seen = { refused: 0, reads: 0 };
  await page.route("**/v1/documents:query", async (route) => {
    // Queries that do not mention the form go straight on and are not counted, so the read numbers
    // refer to this form alone.
    if (!route.request().postData()?.includes(EXAM_ID)) return route.continue();
    // Counted before the check below, which makes the first read number 1: refuseOnly [2] lets
    // read 1 through and refuses read 2.
    seen.reads += 1;
    // A refused read is answered at once, without waiting for the release. With refuse 2, the
    // refused count goes from 0 to 1 to 2, and the third read is the first to pass.
    if (seen.refused < refuse || refuseOnly.includes(seen.reads)) {
      seen.refused += 1;
      return route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "unavailable", message: "The test holds the cloud back." } }),
      });
    }
    // Once released, the promise stays resolved, so later reads pass without a further call.
    await released;
    return route.continue();
  });
  return { release, seen };
}

/**
 * Checks that the row reaches the offset and also stays there. The poll alone would pass while a
 * scroll is merely crossing the offset, or before an unwanted move has begun.
 */
async function expectSettledAt(page: Page, offset: number) {
  await expect.poll(() => rowOffset(page)).toBe(offset);
  // Still there after any running step would have finished.
  await page.waitForTimeout(300);
  expect(await rowOffset(page)).toBe(offset);
}

test("a form taken end to end: audio, caption, paging, check sheet, check colours, send and the stored result", async ({
  page,
}) => {
  const lines: string[] = [];
  // Must be attached before the form is opened: console messages printed earlier are not replayed
  // to a late listener.
  page.on("console", (message) => lines.push(message.text()));
  const uid = await openTestForm(page);
  // One card fills the row's visible width, so the cards rest at 0, width and 2 * width.
  const width = await page.getByTestId("question-row").evaluate((row) => row.clientWidth);

  // The recording streams from the file store through a media element.
  await card(page, 1).getByRole("button", { name: "Play recording" }).click();
  // The button's label alone would not prove playback, so this asks the media element itself; a
  // clock past 0 shows that the recording has really started.
  await expect
    .poll(() =>
      card(page, 1)
        .locator("audio")
        .evaluate(
          (audio: HTMLAudioElement) => !audio.paused && audio.readyState >= 3 && audio.currentTime > 0,
        ),
    )
    .toBe(true);
  await expect(card(page, 1).getByRole("button", { name: "Pause recording" })).toBeVisible();
  // Compares only the beginning of the line, so whatever follows the file name in the logged
  // address does not matter.
  expect(
    lines.some((line) => line.startsWith(`init ${cloudUrl}/v1/storage/o/audio${FORM}/kesto${FORM}1.mp3`)),
  ).toBe(true);
  expect(lines).toContain("New Audio");
  await card(page, 1).getByRole("button", { name: "Pause recording" }).click();

  // The caption slides in over the pager and out again on the next press.
  const panel = page.getByTestId("caption-panel");
  await card(page, 1).getByRole("button", { name: "Caption" }).click();
  await expect(panel.locator("[data-slide-progress='1']")).toBeVisible();
  await expect(panel).toContainText("1) Man: Hello there");
  // The caption's italic markup survives as a real element instead of being stripped or shown as
  // text.
  expect(await panel.locator("i").count()).toBe(1);
  await card(page, 1).getByRole("button", { name: "Caption" }).click();
  // A panel that has slid out need not be visible, so only its presence and its end state are
  // required here.
  await expect(panel.locator("[data-slide-progress='0']")).toBeAttached();
  await expect(panel).not.toContainText("Man:");
  expect(lines).toContain("show caption");

  // Back and forward move one card and stay put at the ends.
  await page.getByRole("button", { name: "Previous question" }).click();
  // The first card is already showing, so the offset has to remain 0 through the extra wait.
  await expectSettledAt(page, 0);
  await page.getByRole("button", { name: "Next question" }).click();
  await expectSettledAt(page, width);
  await page.getByRole("button", { name: "Next question" }).click();
  await expectSettledAt(page, 2 * width);
  await page.getByRole("button", { name: "Next question" }).click();
  // The third press of "Next question" has no fourth card to go to, so the offset stays at 2 *
  // width.
  await expectSettledAt(page, 2 * width);
  expect(lines).toContain("Page 2");

  // A backslash is not shown; a script or handler in a question text neither runs nor stays.
  await expect(card(page, 3)).toContainText("3) Pick the third one.");
  await expect(card(page, 2)).toContainText("2) Read this.");
  // Looks for the elements and attributes themselves, since a handler left in place could still
  // run later even though the text reads correctly.
  expect(await card(page, 2).locator("script, img, [onerror], [onmouseover]").count()).toBe(0);

  await pick(page, 3, "Third");
  // Replaces the earlier pick of "Third": the question now counts as wrong, and the later checks
  // expect "First" to be the one stored.
  await pick(page, 3, "First");
  await page.getByRole("button", { name: "Previous question" }).click();
  await expectSettledAt(page, width);
  // Gives the mouseover handler of question 2 its chance to fire, so that the check of __ran below
  // covers it along with the script and the image.
  await card(page, 2).hover();
  await pick(page, 2, "First");
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();

  // The sheet lists every question in number order; a row tap moves to its card.
  await page.getByRole("button", { name: "Check answers" }).click();
  const rows = page.getByTestId(/^check-row-/);
  // A row's text is its number followed directly by its state. Question 1 has no pick yet,
  // question 2 has the right one, and question 3 has "First" where "Third" is right.
  await expect(rows).toHaveText(["1ToDo", "2correct", "3incorrect"]);
  await page.getByTestId("check-row-1").click();
  await expect.poll(() => rowOffset(page)).toBe(0);
  await page.getByRole("button", { name: "Close" }).click();
  await expect(rows).toHaveCount(0);

  await pick(page, 1, "Second");
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Check" }).click();
  // Check mode paints the right choice green whether or not it was picked, and a wrong pick red.
  // Card 3 therefore shows both colours, while card 1 shows its pick in green.
  expect(await colourOf(page, 1, "Second")).toBe(GREEN);
  expect(await colourOf(page, 3, "Third")).toBe(GREEN);
  expect(await colourOf(page, 3, "First")).toBe(RED);
  await expect(card(page, 3).locator('input[aria-label="First"]')).toBeChecked();

  // A later pick turns check mode off everywhere.
  await pick(page, 1, "Second");
  // Card 3 is examined although the pick was made on card 1, which shows that the mode is shared
  // by the whole form.
  expect(await colourOf(page, 3, "First")).not.toBe(RED);
  expect(await colourOf(page, 3, "Third")).not.toBe(GREEN);

  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Your Score" })).toBeVisible();
  await expect(dialog.getByText("2", { exact: true })).toBeVisible();
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toHaveCount(0);

  // choose maps a question number to the number of the picked choice. The picks are 2, 1 and 1
  // against the answers 2, 1 and 3, so two match and the score is 2.
  const finished = await getDocument(`examFinish/${uid}/exams/${EXAM_ID}`);
  expect(finished.data).toMatchObject({
    examId: EXAM_ID,
    form: FORM,
    score: 2,
    choose: { "1": 2, "2": 1, "3": 1 },
  });
  // The same result is spread over several documents. For a new account the running total equals
  // the score of this one form, so both are 2.
  expect((await getDocument(`examFinish/${uid}`)).data).toMatchObject({ uid, score: 2, overAllScore: 2 });
  expect((await getDocument(`users/${uid}`)).data).toMatchObject({ score: 2 });
  expect((await getDocument(`range/${uid}`)).data).toMatchObject({ uid, overAllScore: 2, isPublic: true });
  // Polled because the event may arrive after the dialog has closed. The expected list has exactly
  // one entry, so an event that was sent twice would not match.
  await expect
    .poll(async () =>
      (await analyticsEvents()).filter((event) => event.name === "finish_exam" && event.uid === uid),
    )
    .toEqual([expect.objectContaining({ params: { exam_id: EXAM_ID, uid } })]);
});

test("a refused recording is reported and a retry records it once", async ({ page }) => {
  const uid = await openTestForm(page);
  await pick(page, 1, "Second");
  // Refused until lifted, so the background retry cannot land before the learner's own retry.
  await refuseRecordings(uid, 1000);

  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  const dialog = page.getByRole("dialog");
  // The score is shown even though it could not be stored: one right pick and two unanswered
  // questions give 1.
  await expect(dialog.getByText("1", { exact: true })).toBeVisible();
  const failure = "Your score could not be saved. Check your connection and try again.";
  await expect(dialog.getByRole("alert")).toHaveText(failure);
  await dialog.getByRole("button", { name: "Try again" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(failure);
  // A learner without a recorded score may have no score field, which counts as 0 here; two
  // refused sends must not have added anything.
  expect((await getDocument(`users/${uid}`)).data?.score ?? 0).toBe(0);

  await refuseRecordings(uid, 0);
  await dialog.getByRole("button", { name: "Try again" }).click();
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();

  // Three sends were made and only the last was accepted, so the totals are 1 and there is a
  // single exam document.
  expect((await getDocument(`users/${uid}`)).data).toMatchObject({ score: 1 });
  expect((await getDocument(`range/${uid}`)).data).toMatchObject({ overAllScore: 1 });
  expect(await queryDocuments(`examFinish/${uid}/exams`)).toHaveLength(1);
});

test("a recording refused after the page has closed lands later, once", async ({ page }) => {
  const uid = await openTestForm(page);
  await pick(page, 1, "Second");
  // Only one write is refused, so the next attempt goes through without the refusal being lifted.
  await refuseNextRecording(uid);
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("alert")).toBeVisible();
  // Leaves through "Ok" instead of trying again, so the recording that lands later cannot come
  // from a press of the learner's.
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("heading", { name: `Form ${FORM}` })).toHaveCount(0);

  // Nothing on the page announces the late recording, so the cloud is asked repeatedly until the
  // score appears.
  await expect.poll(async () => (await getDocument(`users/${uid}`)).data?.score ?? 0).toBe(1);
  expect((await getDocument(`range/${uid}`)).data).toMatchObject({ overAllScore: 1 });
  expect(await queryDocuments(`examFinish/${uid}/exams`)).toHaveLength(1);
});

test('"Send" with no pick records a score of 0 with no answers and shows 0', async ({ page }) => {
  const uid = await openTestForm(page);
  await page.getByRole("button", { name: "Check answers" }).click();
  await expect(page.getByTestId(/^check-row-/)).toHaveText(["1ToDo", "2ToDo", "3ToDo"]);
  // Closes the sheet by touch instead of the "Close" button; the rows vanishing from the page
  // prove that it worked, and the sheet must then open again for the send.
  await dragSheetDown(page);
  await expect(page.getByTestId(/^check-row-/)).toHaveCount(0);
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("0", { exact: true })).toBeVisible();
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  const finished = (await getDocument(`examFinish/${uid}/exams/${EXAM_ID}`)).data;
  expect(finished).toMatchObject({ examId: EXAM_ID, form: FORM, score: 0 });
  // toMatchObject would take any map for {}.
  expect(finished?.choose).toEqual({});
  expect((await getDocument(`examFinish/${uid}`)).data).toMatchObject({ uid, score: 0, overAllScore: 0 });
  expect((await getDocument(`range/${uid}`)).data).toMatchObject({ uid, overAllScore: 0 });
});

test("a move asked for while the questions load is not carried out once they appear", async ({ page }) => {
  await signInWithNewAccount(page);
  // Installed before the form is opened, and not released yet, so the questions are still loading
  // when "Next question" is pressed.
  const reads = await interceptQuestionReads(page);
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await page.getByRole("button", { name: "Next question" }).click();
  reads.release();
  await expect(card(page, 1)).toBeVisible();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
  // A remembered press would move the row to the second card shortly after the questions appear;
  // the extra wait inside this check would reveal it.
  await expectSettledAt(page, 0);
  // Moves asked for from now on are carried out.
  await page.getByRole("button", { name: "Next question" }).click();
  const width = await page.getByTestId("question-row").evaluate((row) => row.clientWidth);
  await expectSettledAt(page, width);
});

test('questions that could not be read come with "Try again", after which the answers can be sent', async ({
  page,
}) => {
  await signInWithNewAccount(page);
  // Both reads of the opening fail: the pager's and the control bar's.
  const reads = await interceptQuestionReads(page, { refuse: 2 });
  // Released before any read is made: this test needs the refusals only, and the retried reads
  // should pass without being held.
  reads.release();
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  // The pager and the control bar each offer it; either one reads both again.
  await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(2);
  // Two buttons match at this point, and a click on an ambiguous locator is an error, so one has
  // to be chosen.
  await page.getByRole("button", { name: "Try again" }).first().click();
  await expect(card(page, 1)).toBeVisible();
  // Confirms that the opening used up both refusals, so the questions now on screen came from the
  // retry.
  expect(reads.seen.refused).toBe(2);
  await pick(page, 1, "Second");
  await page.getByRole("button", { name: "Check answers" }).click();
  await expect(page.getByTestId(/^check-row-/)).toHaveText(["1correct", "2ToDo", "3ToDo"]);
});

test('when only the control bar\'s read fails, it offers "Try again" and the form can then be sent', async ({
  page,
}) => {
  await signInWithNewAccount(page);
  // The pager reads first (its effect runs before the page's): refuse only the second read.
  const reads = await interceptQuestionReads(page, { refuseOnly: [2] });
  reads.release();
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(card(page, 1)).toBeVisible();
  // The pager already has its questions, but the control bar still lacks its own and must not
  // offer the check sheet.
  await expect(page.getByRole("button", { name: "Check answers" })).toHaveCount(0);
  // Unlike the test above, no first() is needed: the click requires exactly one match, so it also
  // shows that the pager offers no retry.
  await page.getByRole("button", { name: "Try again" }).click();
  await pick(page, 1, "Second");
  await page.getByRole("button", { name: "Check answers" }).click();
  await expect(page.getByTestId(/^check-row-/)).toHaveText(["1correct", "2ToDo", "3ToDo"]);
  expect(reads.seen.refused).toBe(1);
});

test("after a send, the ranking and the profile card show the new total when their tabs are opened", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  // Both tabs read once when the main page appears, before this learner has any score.
  await page.getByRole("button", { name: "Rank" }).click();
  // A locator is looked up anew at each use, so this one still serves after the tabs have been
  // left and reopened.
  const rankTab = page.getByRole("tabpanel", { name: "Rank" });
  await expect(rankTab.getByRole("region", { name: "Your place" })).toHaveCount(0);
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByText("Your Score : 0")).toBeVisible();

  await page.getByRole("button", { name: "Forms" }).click();
  await page.getByText(`Form ${FORM}`, { exact: true }).click();
  await pick(page, 1, "Second");
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

  await page.getByRole("button", { name: "Rank" }).click();
  // The page is not reloaded between the send and this check, so the new total must come from
  // opening the tab again.
  await expect(rankTab.getByRole("region", { name: "Your place" })).toContainText("Score : 1");
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByText("Your Score : 1")).toBeVisible();
});
