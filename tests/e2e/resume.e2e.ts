/*
 * Takes a three-question form through a real browser to check what becomes of picks that have not
 * been sent yet. The form is published once and shared by the tests, while each test signs in with
 * a new account, so kept picks start out empty. The helpers open the form, pick choices and read
 * the check sheet, and the tests put reloads, sending, leaving or a change of learner between
 * those steps. A test learns whether picks were kept from the prompt on the next opening, then
 * from the radios and the check sheet.
 */
import { expect, type Page, test } from "@playwright/test";
import { getDocument } from "./support/cloud";
import { choicesOf, publishTestForm } from "./support/forms";
import { addAccountInChooser, signInWithNewAccount } from "./support/session";

const FORM = 91;
const EXAM_ID = "e2e-resume-91";

// Question n has choice n as its right answer: "First" is right only for question 1, "Second" only
// for 2 and "Third" only for 3. The check sheet results expected below follow from this.
test.beforeAll(async () => {
  const choices = choicesOf("First", "Second", "Third");
  await publishTestForm(
    EXAM_ID,
    FORM,
    [1, 2, 3].map((numberOfQ) => ({
      numberOfQ,
      question: `Question ${numberOfQ}.`,
      choices,
      answer: numberOfQ,
      isAudio: false,
    })),
  );
});

const card = (page: Page, numberOfQ: number) => page.getByTestId(`question-card-${numberOfQ}`);
/**
 * Found by attribute, so the radio is matched even while an open dialog hides the page from role
 * queries.
 */
const radio = (page: Page, numberOfQ: number, choice: string) =>
  card(page, numberOfQ).locator(`input[aria-label="${choice}"]`);
const prompt = (page: Page) => page.getByRole("dialog", { name: "Continue where you left off?" });

async function openForm(page: Page) {
  await page.getByRole("tabpanel", { name: "Forms" }).getByText(`Form ${FORM}`, { exact: true }).click();
  // CSS, not roles: an open prompt hides the page beneath it from role queries.
  await expect(page.locator("h1", { hasText: `Form ${FORM}` })).toBeVisible();
}

/** Opens the form and waits until it is clear whether the prompt comes. */
async function openFormExpectingPrompt(page: Page, expected: boolean) {
  await openForm(page);
  // The button shows that the form is drawn. Without this wait, a count of 0 would pass at once,
  // before a late prompt had its chance to appear.
  await expect(page.locator('button[aria-label="Check answers"]')).toBeVisible();
  await expect(prompt(page)).toHaveCount(expected ? 1 : 0);
}

async function reloadToMain(page: Page) {
  await page.reload();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
}

/**
 * Expects question 1 to be in view and leaves it in view again, so calls can follow one another in
 * any order. For question 3 it clicks Next twice, picks, then clicks Previous twice.
 */
async function pick(page: Page, numberOfQ: number, choice: string) {
  // Each card is a screen wide: move to it first.
  for (let at = 1; at < numberOfQ; at += 1) await page.getByRole("button", { name: "Next question" }).click();
  await card(page, numberOfQ).getByRole("radio", { name: choice }).click();
  for (let at = 1; at < numberOfQ; at += 1)
    await page.getByRole("button", { name: "Previous question" }).click();
}

async function checkSheetRows(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Check answers" }).click();
  const rows = page.getByTestId(/^check-row-/);
  // Reading the texts does not wait for rows to appear, so the count has to settle first.
  await expect(rows).toHaveCount(3);
  const texts = await rows.allInnerTexts();
  await page.getByRole("button", { name: "Close" }).click();
  // Whitespace is dropped so that line breaks between number and state don't matter: "1", a break
  // and "incorrect" become "1incorrect".
  return texts.map((text) => text.replace(/\s+/g, ""));
}

test("picks survive a reload after Continue, are gone after Start again, and after sending", async ({
  page,
}) => {
  const uid = await signInWithNewAccount(page).then(() =>
    page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string),
  );
  await openFormExpectingPrompt(page, false);
  await pick(page, 1, "First");
  await pick(page, 3, "First");
  // The later pick of a question replaces its kept one.
  await pick(page, 1, "Second");

  await reloadToMain(page);
  await openFormExpectingPrompt(page, true);
  await prompt(page).getByRole("button", { name: "Continue" }).click();
  await expect(radio(page, 1, "Second")).toBeChecked();
  await expect(radio(page, 3, "First")).toBeChecked();
  await expect(radio(page, 2, "First")).not.toBeChecked();
  // Question 1 has choice 2 where 1 is right, question 3 has choice 1 where 3 is right, and
  // question 2 was never picked.
  expect(await checkSheetRows(page)).toEqual(["1incorrect", "2ToDo", "3incorrect"]);

  // A pick after continuing is kept with the others.
  await pick(page, 2, "Second");
  await reloadToMain(page);
  await openFormExpectingPrompt(page, true);
  await prompt(page).getByRole("button", { name: "Continue" }).click();
  expect(await checkSheetRows(page)).toEqual(["1incorrect", "2correct", "3incorrect"]);

  // Sending clears what was kept; the result holds the picks taken up again.
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByRole("dialog").getByText("Your score is saved.")).toBeVisible();
  // Choices are stored by their number from 1, under the question's number. Only question 2
  // matches its answer, hence a score of 1.
  expect((await getDocument(`examFinish/${uid}/exams/${EXAM_ID}`)).data).toMatchObject({
    score: 1,
    choose: { "1": 2, "2": 2, "3": 1 },
  });
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();
  await openFormExpectingPrompt(page, false);

  // Start again clears them too.
  await pick(page, 1, "Third");
  await reloadToMain(page);
  await openFormExpectingPrompt(page, true);
  await prompt(page).getByRole("button", { name: "Start again" }).click();
  await expect(radio(page, 1, "Third")).not.toBeChecked();
  expect(await checkSheetRows(page)).toEqual(["1ToDo", "2ToDo", "3ToDo"]);
  // Nothing is picked between Start again and this reload, so a prompt now would mean the picks
  // were cleared on screen only.
  await reloadToMain(page);
  await openFormExpectingPrompt(page, false);
});

test("leaving with the back arrow asks first, and leaving clears the picks", async ({ page }) => {
  await signInWithNewAccount(page);
  await openFormExpectingPrompt(page, false);
  await pick(page, 1, "First");

  await page.getByRole("button", { name: "Back" }).click();
  const leave = page.getByRole("dialog", { name: "Leave this form?" });
  await leave.getByRole("button", { name: "Stay" }).click();
  await expect(leave).toHaveCount(0);
  await expect(radio(page, 1, "First")).toBeChecked();

  await page.getByRole("button", { name: "Back" }).click();
  await leave.getByRole("button", { name: "Leave" }).click();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();
  await openFormExpectingPrompt(page, false);
});

test("another learner signing in on the same browser sees none of the kept picks", async ({ page }) => {
  await signInWithNewAccount(page);
  await openFormExpectingPrompt(page, false);
  await pick(page, 2, "Second");

  // The first learner's session goes; the next one signs in on the same browser storage.
  await page.evaluate(() => localStorage.removeItem("kestora.auth.session"));
  // Only the session key was removed, so whatever else the first learner left in storage is still
  // there when the app loads again.
  await page.goto("/");
  // The time in the address gives each run an account of its own.
  await addAccountInChooser(page, { name: "Second learner", email: `second-${Date.now()}@example.test` });
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
  await openFormExpectingPrompt(page, false);
  await expect(radio(page, 2, "Second")).not.toBeChecked();
  expect(await checkSheetRows(page)).toEqual(["1ToDo", "2ToDo", "3ToDo"]);
});
