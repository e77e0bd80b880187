/*
 * Checks the catalogue of forms in a browser: its order, compact view counts, filter sheet, view
 * counting and card layout. Extra forms are written to the cloud before the tests, and each test
 * signs in a new learner, whose uid picks that learner's events out of the shared analytics.
 * Expected results come partly from the page and partly from documents read straight from the
 * cloud. Because other journeys may publish forms meanwhile, list comparisons are mostly limited
 * to forms seen at the start, and results that arrive late are polled.
 */
import { expect, type Page, test } from "@playwright/test";
import { encodeData } from "@protocol/wire";
import type { DocumentData } from "@/platform/document_database";
import { formatViewCount } from "@/services/view_count";
import { adminToken, analyticsEvents, cloudUrl, getDocument } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

// Forms of this journey only: numbered above the sample forms, with counts that show every format.
const EXTRA_FORMS: Record<string, DocumentData> = {
  "exams/catalogue-41": { examId: "catalogue-41", form: 41, numberOfQ: 1, view: 12345 },
  "exams/catalogue-42": { examId: "catalogue-42", form: 42, numberOfQ: 1, view: 2600000 },
  "exams/catalogue-43": { examId: "catalogue-43", form: 43, numberOfQ: 1, view: 999 },
  "exams/catalogue-44": { examId: "catalogue-44", form: 44, numberOfQ: 1, view: 123456789 },
};

/**
 * Sends every document as a "set" in a single commit under the admin token, with the record's keys
 * as document paths.
 */
async function seed(documents: Record<string, DocumentData>): Promise<void> {
  const writes = Object.entries(documents).map(([path, data]) => ({
    op: "set",
    path,
    data: encodeData(data),
  }));
  const response = await fetch(`${cloudUrl}/v1/documents:commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  // Throwing here stops the tests from running on forms that were never written; the response text
  // says why.
  if (!response.ok) throw new Error(`seeding failed: HTTP ${response.status} ${await response.text()}`);
}

/**
 * Call it after sign-in, as the uid is read from the session the app keeps in localStorage.
 */
async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null")?.user?.uid);
}

const cards = (page: Page) => page.getByRole("tabpanel", { name: "Forms" }).getByRole("listitem");

async function shownFormNumbers(page: Page): Promise<number[]> {
  // `allInnerTexts` does not wait, so without this an unfinished list would read as empty. It is
  // still a snapshot, which is why callers poll after a filter change. A card without a form
  // number comes out as NaN.
  await expect(cards(page).first()).toBeVisible();
  const texts = await cards(page).allInnerTexts();
  return texts.map((text) => Number(/Form (\d+)/.exec(text)?.[1]));
}

async function chooseFilter(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Filter" }).click();
  const sheet = page.getByRole("dialog", { name: "Select Filter" });
  // Exact matching is needed because a loose "Done" would also match "Undone".
  await sheet.getByText(title, { exact: true }).click();
  // Waiting for the sheet to go keeps it from covering whatever is clicked next.
  await expect(sheet).toBeHidden();
}

async function filterEventsOf(uid: string): Promise<unknown[]> {
  const events = await analyticsEvents();
  return events
    .filter((event) => event.uid === uid && event.name === "exam_filter")
    .map((event) => event.params);
}

/**
 * Sorts a copy, so the order read from the page survives for the comparison, and compares as
 * numbers, since the default sort would put 11 before 2.
 */
const ascending = (numbers: number[]) => [...numbers].sort((a, b) => a - b);

// One worker in order: the seeded forms are written once, and no journey resets another's counts.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  await seed(EXTRA_FORMS);
});

test("the catalogue lists the forms in ascending order with compact view counts", async ({ page }) => {
  await signInWithNewAccount(page);
  const numbers = await shownFormNumbers(page);
  // Compared with its own sorted copy, so forms from elsewhere may be present as long as they are
  // in order.
  expect(numbers).toEqual(ascending(numbers));
  expect(numbers).toEqual(expect.arrayContaining([1, 2, 3, 41, 42, 43]));
  // The "views" after the number stops "Form 4" from matching "Form 41". There is no space because
  // the card's texts run together.
  const countOf = (form: number) => cards(page).filter({ hasText: `Form ${form}views` });
  // 12345 is cut to 12k, 2600000 rounds to 3M, and 999 stays whole. The last relies on running
  // before the test that opens form 43 and raises its count.
  await expect(countOf(41)).toHaveText("Form 41views12k");
  await expect(countOf(42)).toHaveText("Form 42views3M");
  await expect(countOf(43)).toHaveText("Form 43views999");
});

test("the filter sheet reorders the list, logs each choice, and closing it changes nothing", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  const uid = await signedInUid(page);
  const initial = await shownFormNumbers(page);

  await page.getByRole("button", { name: "Filter" }).click();
  const sheet = page.getByRole("dialog", { name: "Select Filter" });
  await expect(sheet.getByRole("listitem")).toHaveText(["Favorite", "A To Z", "Z To A", "Done", "Undone"]);
  await sheet.getByText("Cancel", { exact: true }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole("button", { name: "Filter" }).click();
  await expect(sheet).toBeVisible();
  // A click at a fixed point outside the sheet, the second way to close it without choosing.
  await page.mouse.click(195, 60);
  await expect(sheet).toBeHidden();
  expect(await shownFormNumbers(page)).toEqual(initial);

  // Journeys running beside this one publish forms of their own: each filter is judged on the forms
  // that were there at the start.
  const known = async () => (await shownFormNumbers(page)).filter((form) => initial.includes(form));
  await chooseFilter(page, "Z To A");
  await expect.poll(known).toEqual([...initial].reverse());
  await chooseFilter(page, "Favorite");
  // Favorite puts the highest counts first: 123456789 for form 44, 2600000 for 42, then 12345 for
  // 41. Only three are compared, so the order of the remaining forms is left open.
  await expect.poll(async () => (await known()).slice(0, 3)).toEqual([44, 42, 41]);
  await chooseFilter(page, "A To Z");
  await expect.poll(known).toEqual(initial);

  // Exactly three events, in the order chosen, which also shows that Cancel and the click outside
  // logged nothing.
  await expect
    .poll(() => filterEventsOf(uid))
    .toEqual([{ filter_type: "z_to_a" }, { filter_type: "favorite" }, { filter_type: "a_to_z" }]);
});

test("'Done' and 'Undone' split the forms of a learner who has finished one", async ({ page }) => {
  await signInWithNewAccount(page);
  const uid = await signedInUid(page);
  const all = await shownFormNumbers(page);
  // Writes the finished form directly under this learner's uid, so the test need not sit the exam.
  await seed({
    [`examFinish/${uid}/exams/catalogue-42`]: {
      examId: "catalogue-42",
      form: 42,
      numberOfQ: 1,
      score: 1,
      view: 2600000,
      dateFinish: new Date(),
    },
  });

  await chooseFilter(page, "Done");
  // No narrowing to known forms is needed here, as the finished list belongs to this learner
  // alone.
  await expect.poll(() => shownFormNumbers(page)).toEqual([42]);
  await chooseFilter(page, "Undone");
  // As above: forms other journeys publish meanwhile are left out of the comparison.
  await expect
    .poll(async () => (await shownFormNumbers(page)).filter((form) => all.includes(form)))
    .toEqual(all.filter((form) => form !== 42));
  // The "Undone" choice is logged as "dont", not under its title.
  await expect.poll(() => filterEventsOf(uid)).toEqual([{ filter_type: "done" }, { filter_type: "dont" }]);
});

test("opening a form adds exactly one view and shows the exam page", async ({ page }) => {
  await signInWithNewAccount(page);
  const uid = await signedInUid(page);
  // Reads the stored count rather than the card's compact text, where one extra view could vanish
  // in rounding. A missing count reads as 0.
  const viewOf = async () => ((await getDocument("exams/catalogue-43")).data?.view as number) ?? 0;
  // Taken from the cloud instead of assuming the seeded 999, so the test holds whatever the count
  // is when it starts.
  const before = await viewOf();

  await cards(page).filter({ hasText: "Form 43views" }).click();
  await expect(page.getByRole("heading", { name: "Form 43" })).toBeVisible();
  await expect.poll(viewOf).toBe(before + 1);
  await expect
    .poll(async () =>
      (await analyticsEvents()).filter((event) => event.uid === uid && event.name === "exam_click"),
    )
    .toEqual([expect.objectContaining({ params: { exam_id: "catalogue-43" } })]);
  // A second count would have landed by now; the view must still be one up.
  await page.waitForTimeout(500);
  expect(await viewOf()).toBe(before + 1);

  // Back in the catalogue, the list is read again and shows the new count.
  await page.getByRole("button", { name: "Back" }).click();
  // The expected text goes through the app's own formatter, because a count starting at 999 passes
  // into four digits here.
  await expect(cards(page).filter({ hasText: "Form 43views" })).toHaveText(
    `Form 43views${formatViewCount(before + 1)}`,
  );
});

test("a nine-digit view count keeps its gap from the word and fits inside its card", async ({ page }) => {
  await signInWithNewAccount(page);
  const card = cards(page).filter({ hasText: "Form 44views" });
  await expect(card).toHaveText("Form 44views123456789");
  const box = async (text: string) => {
    const found = await card.getByText(text, { exact: true }).boundingBox();
    if (!found) throw new Error(`${text} is not shown`);
    return found;
  };
  const [cardBox, label, figure] = [await card.boundingBox(), await box("views"), await box("123456789")];
  // Measured from the right edge of the word to the left edge of the number, so overlapping texts
  // would give a negative gap and fail.
  expect(figure.x - (label.x + label.width)).toBeGreaterThanOrEqual(4);
  // If the card has no box, the limit falls to 0 and the check fails instead of passing by
  // accident.
  expect(figure.x + figure.width).toBeLessThanOrEqual((cardBox?.x ?? 0) + (cardBox?.width ?? 0));
});
