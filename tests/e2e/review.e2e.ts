/*
 * Sends a form with two right picks and a wrong one, then checks how the review presents that
 * attempt. The first test opens the review from the result dialog and again from the profile, and
 * watches the stored document and the analytics events to see that reviewing changes no result and
 * logs only its own event. The second replaces the form between sending and reviewing, so the
 * stored pick no longer fits the question. Both start from the same helper, which leaves the
 * result dialog open for them.
 */
import { expect, type Page, test } from "@playwright/test";
import { analyticsEvents, getDocument } from "./support/cloud";
import { choicesOf, publishTestForm, type TestQuestion } from "./support/forms";
import { signInWithNewAccount } from "./support/session";

const FORM = 93;
const EXAM_ID = "e2e-review-93";

/**
 * The right choices are 2, 1 and 3, counted from 1. The caption of question 1 carries markup on
 * purpose: the review is expected to show its words without the tags.
 */
const questions: TestQuestion[] = [
  {
    numberOfQ: 1,
    question: "Listen. Where is the man?",
    choices: choicesOf("At home", "At work", "On a bus"),
    answer: 2,
    isAudio: true,
    caption: "Man: I am at <i>work</i>.",
  },
  {
    numberOfQ: 2,
    question: "Pick red.",
    choices: choicesOf("Red", "Blue", "Green"),
    answer: 1,
    isAudio: false,
  },
  {
    numberOfQ: 3,
    question: "Pick green.",
    choices: choicesOf("Red", "Blue", "Green"),
    answer: 3,
    isAudio: false,
  },
];

// The changed-question journey edits the shared form, so this file's journeys run one at a time.
test.describe.configure({ mode: "serial" });

// Published before each test, not once, because the last test overwrites the form under the same
// id. A repeated run would otherwise start from the edited question.
test.beforeEach(async () => {
  await publishTestForm(EXAM_ID, FORM, questions);
});

const card = (page: Page, numberOfQ: number) => page.getByTestId(`question-card-${numberOfQ}`);
const reviewed = (page: Page, numberOfQ: number) =>
  page.getByRole("region", { name: `Question ${numberOfQ}`, exact: true });
/**
 * The text filter matches any part of a row, ignoring case, so the choices of one question must
 * not contain one another.
 */
const choiceRow = (page: Page, numberOfQ: number, choice: string) =>
  reviewed(page, numberOfQ).getByRole("listitem").filter({ hasText: choice });

/** Signs a new learner in, takes the form with two right picks and a wrong one, and sends it. */
async function sendTwoRightOneWrong(page: Page): Promise<string> {
  await signInWithNewAccount(page);
  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string,
  );
  await page.getByRole("tabpanel", { name: "Forms" }).getByText(`Form ${FORM}`, { exact: true }).click();
  await card(page, 1).getByRole("radio", { name: "At work" }).click();
  await page.getByRole("button", { name: "Next question" }).click();
  await card(page, 2).getByRole("radio", { name: "Red" }).click();
  await page.getByRole("button", { name: "Next question" }).click();
  // Blue is choice 2 while the answer is 3: the one wrong pick, which makes the score 2 of 3.
  await card(page, 3).getByRole("radio", { name: "Blue" }).click();
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  // Callers read the stored result or republish the form straight afterwards, so the save has to
  // be confirmed before returning.
  await expect(page.getByRole("dialog").getByText("Your score is saved.")).toBeVisible();
  return uid;
}

test("Review answers shows the attempt: 2 of 3 correct, the wrong pick crossed, the right choice ticked", async ({
  page,
}) => {
  const uid = await sendTwoRightOneWrong(page);
  const finishedPath = `examFinish/${uid}/exams/${EXAM_ID}`;
  // Kept whole, to be compared after each review: a changed field anywhere in the document fails
  // the test, not just a changed score.
  const before = await getDocument(finishedPath);
  expect(before.data).toMatchObject({ score: 2, choose: { "1": 2, "2": 1, "3": 2 } });

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "Ok" })).toBeVisible();
  await dialog.getByRole("button", { name: "Review answers" }).click();
  await expect(page.getByRole("heading", { name: "2 of 3 correct" })).toBeVisible();
  await expect(page.getByRole("heading", { name: `Review: Form ${FORM}` })).toBeVisible();

  // Marks by icon names and words, not only by colour.
  await expect(choiceRow(page, 3, "Blue").getByRole("img", { name: "Wrong pick" })).toBeVisible();
  await expect(choiceRow(page, 3, "Blue")).toContainText("Your pick");
  await expect(choiceRow(page, 3, "Green").getByRole("img", { name: "Right answer" })).toBeVisible();
  // Red was neither picked nor right, so it carries no mark at all.
  await expect(choiceRow(page, 3, "Red").getByRole("img")).toHaveCount(0);
  await expect(reviewed(page, 3)).toContainText("Your pick is wrong.");
  await expect(choiceRow(page, 2, "Red")).toContainText("Your pick, right answer");
  await expect(reviewed(page, 2).getByRole("img", { name: "Wrong pick" })).toHaveCount(0);

  // The caption is shown and the recording can be played.
  await expect(reviewed(page, 1)).toContainText("Man: I am at work.");
  // A button that merely changes its look would not be enough: the audio's own position has to
  // move past 0.
  await reviewed(page, 1).getByRole("button", { name: "Play recording" }).click();
  await expect
    .poll(() =>
      reviewed(page, 1)
        .locator("audio")
        .evaluate((audio: HTMLAudioElement) => audio.currentTime),
    )
    .toBeGreaterThan(0);
  await reviewed(page, 1).getByRole("button", { name: "Pause recording" }).click();

  // Events may arrive after the page has moved on, hence the polling. They are narrowed to this
  // learner because other accounts may log events too, and neither order nor further events matter
  // here.
  await expect
    .poll(async () =>
      (await analyticsEvents()).filter((event) => event.uid === uid).map((event) => event.name),
    )
    .toEqual(expect.arrayContaining(["finish_exam", "review_open"]));
  const opened = (await analyticsEvents()).filter(
    (event) => event.uid === uid && event.name === "review_open",
  );
  expect(opened.map((event) => event.params)).toEqual([{ exam_id: EXAM_ID }]);
  // Looking back writes nothing.
  expect(await getDocument(finishedPath)).toEqual(before);

  // The exam page is gone: back from the review is the main page.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible();
  // The text matches in part, so an h1 reading "Review: Form 93" would be found as well, not only
  // the exam page's own heading.
  await expect(page.locator("h1", { hasText: `Form ${FORM}` })).toHaveCount(0);

  // Later, from the profile's card: the stored attempt, read from the finished form.
  await page.reload();
  await page.getByRole("button", { name: "Profile" }).click({ timeout: 20_000 });
  // A locator is looked up anew at each use, so this one still works after going to the review and
  // back.
  const finishedCard = page
    .getByRole("list", { name: "Finished forms" })
    .getByRole("listitem")
    .filter({ hasText: `Form ${FORM}` });
  await finishedCard.getByRole("button", { name: "Review" }).click();
  await expect(page.getByRole("heading", { name: "2 of 3 correct" })).toBeVisible();
  await expect(choiceRow(page, 3, "Blue").getByRole("img", { name: "Wrong pick" })).toBeVisible();
  await expect(choiceRow(page, 3, "Green").getByRole("img", { name: "Right answer" })).toBeVisible();
  // One event from the dialog's review and one from this card.
  await expect
    .poll(
      async () =>
        (await analyticsEvents()).filter((event) => event.uid === uid && event.name === "review_open").length,
    )
    .toBe(2);
  // Reviewing is not opening: no view is counted, no exam_click_recent is logged.
  expect(
    (await analyticsEvents()).some((event) => event.uid === uid && event.name === "exam_click_recent"),
  ).toBe(false);
  expect(await getDocument(finishedPath)).toEqual(before);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("list", { name: "Finished forms" })).toBeVisible();

  // The card's own tap still reopens the form.
  await finishedCard.getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(page.locator("h1", { hasText: `Form ${FORM}` })).toBeVisible();
});

test("a question edited after the attempt is shown as changed, not marked wrong", async ({ page }) => {
  await sendTwoRightOneWrong(page);
  // Question 3 loses its second choice, the one the learner picked.
  const edited = questions.map((question) =>
    question.numberOfQ === 3 ? { ...question, choices: choicesOf("Green"), answer: 1 } : question,
  );
  // Has to come after sending and before the review opens: the attempt is stored with choice 2 for
  // question 3, which now has "Green" as its only choice.
  await publishTestForm(EXAM_ID, FORM, edited);
  await page.getByRole("dialog").getByRole("button", { name: "Review answers" }).click();

  // The edit leaves the result alone: questions 1 and 2 still count as right, and the changed
  // question stays in the total of 3.
  await expect(page.getByRole("heading", { name: "2 of 3 correct" })).toBeVisible();
  await expect(reviewed(page, 3)).toContainText("This question has changed since your attempt.");
  await expect(reviewed(page, 3).getByRole("img", { name: "Wrong pick" })).toHaveCount(0);
  // With one choice left, pick 2 points at no row, so no choice may be labelled as the learner's.
  await expect(reviewed(page, 3)).not.toContainText("Your pick");
});
