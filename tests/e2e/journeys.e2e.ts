/**
 * Two new learners on one phone-sized app each, at the same time, from first sign-in to one deleting
 * everything: what each does shows in the other's rankings, and nothing of the one who stays is lost.
 * A cloud of its own, so the rankings hold these two learners only.
 */
import fs from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { CloudDocument } from "./support/cloud";
import { type PrivateCloud, startPrivateCloud } from "./support/private_cloud";
import { signInWithNewAccount } from "./support/session";

interface PublishedQuestion {
  numberOfQ: number;
  isAudio: boolean;
  answer: number;
  choices: { choice: string; numberOfC: number }[];
}
const form1 = JSON.parse(fs.readFileSync("content/form1.json", "utf8")) as { questions: PublishedQuestion[] };
const question = (numberOfQ: number) =>
  form1.questions.find((q) => q.numberOfQ === numberOfQ) as PublishedQuestion;
const rightChoice = (numberOfQ: number) =>
  question(numberOfQ).choices.find((c) => c.numberOfC === question(numberOfQ).answer)?.choice as string;
const wrongChoice = (numberOfQ: number) =>
  question(numberOfQ).choices.find((c) => c.numberOfC !== question(numberOfQ).answer)?.choice as string;

let cloud: PrivateCloud;
test.beforeAll(async () => {
  cloud = await startPrivateCloud();
});
test.afterAll(async () => {
  await cloud?.dispose();
});

/** A phone of its own: both learners are in Thailand, so their first sign-in gives them its code. */
async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "th-TH",
  });
  return context.newPage();
}

const uidOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "{}").user.uid as string);

/** Form 1, whose first questions are listening ones: listens to the first, answers the first two. */
async function takeForm1(page: Page, picks: [string, string]): Promise<void> {
  await page.getByRole("button", { name: "Forms", exact: true }).click();
  await page.getByText("Form 1", { exact: true }).click();
  await expect(page.getByRole("button", { name: "Check answers" })).toBeVisible();
  expect(question(1).isAudio).toBe(true);
  const first = page.getByTestId("question-card-1");
  await first.getByRole("button", { name: "Play recording" }).click();
  await expect
    .poll(() => first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime > 0))
    .toBe(true);
  await first.getByRole("button", { name: "Pause recording" }).click();
  await first.getByRole("radio", { name: picks[0] }).click();
  await page.getByRole("button", { name: "Next question" }).click();
  await page.getByTestId("question-card-2").getByRole("radio", { name: picks[1] }).click();
  await page.getByRole("button", { name: "Check answers" }).click();
  await page.getByRole("button", { name: "Send" }).click();
  const dialog = page.getByRole("dialog", { name: "Your Score" });
  await expect(dialog.getByText("Your score is saved.")).toBeVisible();
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("heading", { name: "Form 1" })).toHaveCount(0);
}

const rankTab = (page: Page) => page.getByRole("tabpanel", { name: "Rank" });
const closeCountry = (page: Page) =>
  rankTab(page).getByRole("button", { name: "Back to the global ranking" });

/** The ranking as the learner sees it: the pinned own place, and every row as "rank name score". */
async function shownRanking(page: Page): Promise<{ own: string | null; rows: string[] }> {
  const rowText = (text: string) => text.replace(/^(\d+)(.*)Score : (\d+)$/s, "$1 $2 $3");
  const own = rankTab(page).getByRole("region", { name: "Your place" });
  const rows = await rankTab(page)
    .getByRole("list", { name: "Ranking" })
    .getByRole("listitem")
    .allTextContents();
  return {
    own: (await own.count()) ? rowText((await own.textContent()) ?? "") : null,
    rows: rows.map(rowText),
  };
}

async function expectRanking(page: Page, expected: { own: string | null; rows: string[] }) {
  await expect.poll(() => shownRanking(page)).toEqual(expected);
}

/** Reads the global ranking again: opening the tab reads it anew, and the close button leaves a country. */
async function showGlobalRanking(page: Page) {
  await page.getByRole("button", { name: "Rank", exact: true }).click();
  if (await closeCountry(page).count()) await closeCountry(page).click();
  await expect(closeCountry(page)).toHaveCount(0);
}

async function showThailandRanking(page: Page) {
  await page.getByRole("button", { name: "Rank", exact: true }).click();
  await rankTab(page).getByRole("button", { name: "Pick a country" }).click();
  const countryList = page.getByRole("dialog", { name: "Country list" });
  await countryList.getByRole("searchbox", { name: "Search countries" }).fill("thai");
  await countryList.getByRole("button", { name: "Thailand +66" }).click();
  await expect(countryList).toBeHidden();
  await expect(closeCountry(page)).toBeVisible();
}

async function openProfile(page: Page) {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByText(/^Your Score : /)).toBeVisible();
}

test("two learners at once: forms, rankings, sharing off, a rename and a deletion", async ({ browser }) => {
  test.setTimeout(120_000);
  const [ann, bea] = await Promise.all([openPhone(browser), openPhone(browser)]);

  // First sign-in of both, at the same time.
  const [annAccount, beaAccount] = await Promise.all([
    signInWithNewAccount(ann, { url: cloud.url, name: "Ann First" }),
    signInWithNewAccount(bea, { url: cloud.url, name: "Bea Second" }),
  ]);
  const [annUid, beaUid] = await Promise.all([uidOf(ann), uidOf(bea)]);
  for (const uid of [annUid, beaUid]) {
    expect((await cloud.admin.getDocument(`users/${uid}`)).data).toMatchObject({
      countryCode: "TH",
      displayName: expect.any(String),
    });
  }

  // Each takes the listening form at the same time: Ann scores 2, Bea 1.
  await Promise.all([
    takeForm1(ann, [rightChoice(1), rightChoice(2)]),
    takeForm1(bea, [rightChoice(1), wrongChoice(2)]),
  ]);

  // Both see each other, in score order, globally and in their country; each has their own place pinned.
  const both = [`1 ${annAccount.name} 2`, `2 ${beaAccount.name} 1`];
  for (const show of [showGlobalRanking, showThailandRanking]) {
    await Promise.all([show(ann), show(bea)]);
    await expectRanking(ann, { own: both[0], rows: both });
    await expectRanking(bea, { own: both[1], rows: both });
  }

  // Ann stops sharing: gone from Bea's rankings, still in her own.
  await openProfile(ann);
  await ann.getByRole("switch", { name: "Share Your Score" }).click();
  await expect
    .poll(async () => (await cloud.admin.getDocument(`range/${annUid}`)).data?.isPublic)
    .toBe(false);
  await showGlobalRanking(bea);
  await expectRanking(bea, { own: `1 ${beaAccount.name} 1`, rows: [`1 ${beaAccount.name} 1`] });
  await showThailandRanking(bea);
  await expectRanking(bea, { own: `1 ${beaAccount.name} 1`, rows: [`1 ${beaAccount.name} 1`] });
  await showGlobalRanking(ann);
  await expectRanking(ann, { own: both[0], rows: both });

  // Bea renames: Ann sees the new name once her ranking is read again.
  await openProfile(bea);
  await bea.getByRole("button", { name: "Change your name" }).click();
  await bea.getByRole("textbox", { name: "User name" }).fill("Bea Renamed");
  await bea.getByRole("button", { name: "OK" }).click();
  await expect(bea.getByRole("button", { name: "Change your name" })).toHaveText("Bea Renamed");
  await expectRanking(ann, { own: both[0], rows: both });
  await showThailandRanking(ann);
  await expectRanking(ann, { own: both[0], rows: [both[0], "2 Bea Renamed 1"] });

  // Bea deletes her account and data: gone from Ann's rankings, and nothing of Ann's is touched.
  const annDocuments = async () => {
    const paths = [`users/${annUid}`, `examFinish/${annUid}`, `range/${annUid}`];
    const single = await Promise.all(paths.map((path) => cloud.admin.getDocument(path)));
    const finished = await cloud.admin.queryDocuments(`examFinish/${annUid}/exams`);
    return [...single, ...finished].map((document: CloudDocument) => ({
      path: document.path,
      data: document.data,
    }));
  };
  const annBefore = await annDocuments();
  expect(annBefore.every((document) => document.data !== undefined)).toBe(true);
  await bea.getByRole("button", { name: "Account menu" }).click();
  await bea.getByRole("menuitem", { name: "Delete Account and Data", exact: true }).click();
  await bea
    .getByRole("dialog", { name: "Delete Account and Data" })
    .getByRole("button", { name: "Delete Everything" })
    .click();
  await expect(bea.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  for (const path of [`users/${beaUid}`, `range/${beaUid}`, `examFinish/${beaUid}`]) {
    expect((await cloud.admin.getDocument(path)).exists, path).toBe(false);
  }
  expect(await cloud.admin.queryDocuments(`examFinish/${beaUid}/exams`)).toEqual([]);

  await showGlobalRanking(ann);
  await expectRanking(ann, { own: both[0], rows: [both[0]] });
  await showThailandRanking(ann);
  await expectRanking(ann, { own: both[0], rows: [both[0]] });
  expect(await annDocuments()).toEqual(annBefore);
  await openProfile(ann);
  await expect(ann.getByText("Your Score : 2")).toBeVisible();
  await expect(ann.getByRole("list", { name: "Finished forms" }).getByRole("listitem")).toHaveCount(1);
});
