/**
 * Published documents with fields of the wrong type or keys missing: the catalogue and the exam page
 * say so where the damage is, and the rest of the app works on. A cloud of this file's own keeps the
 * damage away from the other journeys.
 */
import { expect, type Page, test } from "@playwright/test";
import type { DocumentData } from "@/platform/document_database";
import { type PrivateCloud, startPrivateCloud } from "./support/private_cloud";
import { signInWithNewAccount } from "./support/session";

const goodChoices = [
  { choice: "First", numberOfC: 1 },
  { choice: "Second", numberOfC: 2 },
];

/** Forms whose second question is damaged, each in its own way. */
const DAMAGED_QUESTIONS: { form: number; damage: string; question: DocumentData }[] = [
  { form: 11, damage: "choices that are not a list", question: { choices: "First, Second", answer: 1 } },
  { form: 12, damage: "an answer written as text", question: { choices: goodChoices, answer: "2" } },
  { form: 13, damage: "no choices", question: { answer: 1 } },
  {
    form: 14,
    damage: "a choice without its number",
    question: { choices: [{ choice: "First" }, { choice: "Second", numberOfC: 2 }], answer: 2 },
  },
  {
    form: 15,
    damage: "a choice whose text is a number",
    question: { choices: [{ choice: 5, numberOfC: 1 }], answer: 1 },
  },
];

let cloud: PrivateCloud;

test.beforeAll(async () => {
  cloud = await startPrivateCloud();
  const documents: Record<string, DocumentData> = {
    // Not forms a learner could open: a text form number, a text view count, no examId.
    "exams/text-form": { examId: "text-form", form: "8", numberOfQ: 1, view: 0 },
    "exams/text-view": { examId: "text-view", form: 9, numberOfQ: 1, view: "many" },
    "exams/no-id": { form: 10, numberOfQ: 1, view: 0 },
  };
  for (const { form, question } of DAMAGED_QUESTIONS) {
    const examId = `damaged-${form}`;
    documents[`exams/${examId}`] = { examId, form, numberOfQ: 2, view: 0 };
    documents[`exams/${examId}/exams/q1`] = {
      numberOfQ: 1,
      question: "A good question.",
      choices: goodChoices,
      answer: 1,
      isAudio: false,
    };
    documents[`exams/${examId}/exams/q2`] = {
      numberOfQ: 2,
      question: "A damaged one.",
      isAudio: false,
      ...question,
    };
  }
  await cloud.admin.setDocuments(documents);
});

test.afterAll(async () => {
  await cloud?.dispose();
});

const formsTab = (page: Page) => page.getByRole("tabpanel", { name: "Forms" });

test("the catalogue lists every readable form and marks each damaged one, which cannot be opened", async ({
  page,
}) => {
  await signInWithNewAccount(page, { url: cloud.url });
  const items = formsTab(page).getByRole("listitem");
  await expect(items.first()).toBeVisible();
  const texts = await items.allInnerTexts();
  expect(texts.map((text) => /^Form (\d+)/.exec(text)?.[1] ?? text)).toEqual([
    "1",
    "2",
    "3",
    ...DAMAGED_QUESTIONS.map(({ form }) => String(form)),
    ...Array(3).fill("This form cannot be shown. Try again later."),
  ]);
  await expect(formsTab(page).getByRole("alert")).toHaveCount(0);
  // The damaged entries are no buttons; the filters still work around them.
  await expect(items.filter({ hasText: "cannot be shown" }).getByRole("button")).toHaveCount(0);
  await formsTab(page).getByRole("button", { name: "Filter" }).click();
  await page.getByRole("dialog", { name: "Select Filter" }).getByText("Z To A", { exact: true }).click();
  await expect(items.first()).toHaveText(/^Form 15/);
  await expect(items.filter({ hasText: "cannot be shown" })).toHaveCount(3);
});

test("a form with a damaged question says so on the exam page, and the app works on", async ({ page }) => {
  await signInWithNewAccount(page, { url: cloud.url });
  for (const { form, damage } of DAMAGED_QUESTIONS) {
    await formsTab(page).getByText(`Form ${form}`, { exact: true }).click();
    await expect(page.getByRole("heading", { name: `Form ${form}` }), damage).toBeVisible();
    await expect(page.getByRole("alert"), damage).toHaveText(
      "This form cannot be shown: some of its questions are not complete. Try again later.Try again",
    );
    // Nothing half-shown that could be sent.
    await expect(page.getByRole("button", { name: "Check answers" }), damage).toHaveCount(0);
    await expect(page.getByRole("radio"), damage).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: `Form ${form}` })).toHaveCount(0);
  }
  // A sound form still opens and works.
  await formsTab(page).getByText("Form 1", { exact: true }).click();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
  await expect(page.getByTestId("question-card-1").getByRole("radio").first()).toBeVisible();
});
