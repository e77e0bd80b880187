import { expect, type Locator, type Page, test } from "@playwright/test";
import { encodeData } from "@protocol/wire";
import type { DocumentData } from "@/platform/document_database";
import { adminToken, cloudUrl } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

/**
 * 600 public entries with scores far above anything the other journeys record, in pairs of equal
 * scores (2000, 2000, 1999, 1999, ...), spread over three countries in turn.
 */
const PUBLIC_ENTRIES = 600;
const COUNTRIES = ["TH", "JP", "VN"];
const scoreOf = (i: number) => 2000 - Math.floor(i / 2);
const nameOf = (i: number) => `Ranked ${String(i).padStart(3, "0")}`;
const LOWEST_LISTED = scoreOf(499);

async function seed(documents: Record<string, DocumentData>): Promise<void> {
  const entries = Object.entries(documents);
  for (let start = 0; start < entries.length; start += 200) {
    const writes = entries
      .slice(start, start + 200)
      .map(([path, data]) => ({ op: "set", path, data: encodeData(data) }));
    const response = await fetch(`${cloudUrl}/v1/documents:commit`, {
      method: "POST",
      headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`seeding failed: HTTP ${response.status} ${await response.text()}`);
  }
}

const rangeEntry = (uid: string, name: string, score: number, countryCode: string, isPublic: boolean) => ({
  [`range/${uid}`]: {
    uid,
    displayName: name,
    score,
    overAllScore: score,
    countryCode,
    countryName: "",
    isPublic,
    photoUrl: "",
    email: `${uid}@example.test`,
    dateUpdate: new Date(),
  },
});

async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null")?.user?.uid);
}

const tab = (page: Page) => page.getByRole("tabpanel", { name: "Rank" });
const list = (page: Page) => tab(page).getByRole("list", { name: "Ranking" });
const rows = (page: Page) => list(page).getByRole("listitem");
const ownRow = (page: Page) => tab(page).getByRole("region", { name: "Your place" });
const pickerButton = (page: Page) => tab(page).getByRole("button", { name: "Pick a country" });
const closeButton = (page: Page) => tab(page).getByRole("button", { name: "Back to the global ranking" });

interface Row {
  rank: number;
  name: string;
  score: number;
}

function parseRow(text: string): Row {
  const parts = /^(\d+)(.*)Score : (\d+)$/s.exec(text);
  if (!parts) throw new Error(`not a ranking row: ${JSON.stringify(text)}`);
  return { rank: Number(parts[1]), name: parts[2], score: Number(parts[3]) };
}

/** The rows drawn at this scroll position, in rank order, read in one go while the list scrolls. */
async function shownRows(page: Page): Promise<Row[]> {
  const texts = await list(page).evaluate((element) =>
    [...element.children].map((row) => row.textContent ?? ""),
  );
  return texts.map(parseRow).sort((a, b) => a.rank - b.rank);
}

/** Scrolls the list until the row of `rank` is drawn, and returns the rows then drawn. */
async function rowsAround(page: Page, rank: number): Promise<Row[]> {
  await expect
    .poll(async () => {
      const shown = await shownRows(page);
      if (shown.some((row) => row.rank === rank)) return true;
      // Rows not drawn yet have an estimated height: step by the distance still to go.
      const middle = shown[Math.floor(shown.length / 2)].rank;
      await list(page).evaluate((element, by) => {
        const rowHeight = (element.firstElementChild as HTMLElement).offsetHeight;
        (element.parentElement as HTMLElement).scrollTop += by * rowHeight;
      }, rank - middle);
      return false;
    })
    .toBe(true);
  return shownRows(page);
}

async function scrollToEnd(page: Page): Promise<Row[]> {
  const last = async () => {
    await list(page).evaluate((element) => {
      const scroller = element.parentElement as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    const shown = await shownRows(page);
    return shown[shown.length - 1]?.rank;
  };
  // Rows are measured as they are drawn, so the end may move once: scroll until it stays.
  let previous = -1;
  await expect
    .poll(async () => {
      const rank = await last();
      const settled = rank === previous;
      previous = rank;
      return settled;
    })
    .toBe(true);
  return shownRows(page);
}

async function expectConsecutive(shown: Row[]): Promise<void> {
  const first = shown[0].rank;
  expect(shown.map((row) => row.rank)).toEqual(shown.map((_, i) => first + i));
  for (let i = 1; i < shown.length; i++) expect(shown[i].score).toBeLessThanOrEqual(shown[i - 1].score);
}

const flagOf = (row: Locator) => row.getByRole("img", { name: / flag$/ });

/** The ranking is read when the main page is first shown: a reload reads it after the seeding. */
async function openRanking(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("button", { name: "Rank" }).click();
  await expect(rows(page).first()).toBeVisible();
}

// In order on one worker: each journey's own entry must not show in another's ranking.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  const documents: Record<string, DocumentData> = {};
  for (let i = 0; i < PUBLIC_ENTRIES; i++) {
    Object.assign(documents, rangeEntry(`ranked-${i}`, nameOf(i), scoreOf(i), COUNTRIES[i % 3], true));
  }
  await seed(documents);
});

let hiddenLearner = "";

test("the global ranking lists the 500 best shared entries and the learner's own, pinned and in place", async ({
  page,
}) => {
  const account = await signInWithNewAccount(page);
  hiddenLearner = account.name;
  const uid = await signedInUid(page);
  // Not shared, and scored like the 201st and 202nd entries: it comes right after them.
  await seed(rangeEntry(uid, account.name, 1900, "TH", false));
  await openRanking(page);

  await expect(pickerButton(page).getByRole("img", { name: "Filter" })).toBeVisible();
  await expect(closeButton(page)).toHaveCount(0);
  await expect(ownRow(page)).toHaveText(`203${account.name}Score : 1900`);

  const top = await shownRows(page);
  expect(top[0]).toMatchObject({ rank: 1, score: 2000 });
  expect(top[1]).toMatchObject({ rank: 2, score: 2000 });
  await expectConsecutive(top);
  // Only what is in view (and a few rows beyond it) is built, out of 501.
  expect(await rows(page).count()).toBeLessThan(60);

  const around = await rowsAround(page, 203);
  await expectConsecutive(around);
  const place = around.findIndex((row) => row.rank === 203);
  expect(around[place]).toEqual({ rank: 203, name: account.name, score: 1900 });
  expect(around[place - 1].score).toBe(1900);
  expect(around[place + 1].score).toBe(1899);

  const end = await scrollToEnd(page);
  await expectConsecutive(end);
  expect(end[end.length - 1]).toMatchObject({ rank: 501, score: LOWEST_LISTED });
  expect(await rows(page).count()).toBeLessThan(60);
});

test("another learner does not see an entry that is not shared", async ({ page }) => {
  expect(hiddenLearner).not.toBe("");
  await signInWithNewAccount(page);
  await openRanking(page);
  // No entry of this learner: nothing pinned, and the list is the 500 shared ones alone.
  await expect(ownRow(page)).toHaveCount(0);
  const around = await rowsAround(page, 203);
  await expectConsecutive(around);
  expect(around.map((row) => row.name)).not.toContain(hiddenLearner);
  expect(around.find((row) => row.rank === 203)?.score).toBe(1899);
  const end = await scrollToEnd(page);
  expect(end[end.length - 1]).toMatchObject({ rank: 500, score: LOWEST_LISTED });
});

test("a country's ranking lists its shared entries and the learner's own; the close button returns to all", async ({
  page,
}) => {
  const account = await signInWithNewAccount(page);
  const uid = await signedInUid(page);
  // A learner of another country, shared: ranked among Thailand's learners with its own flag.
  await seed(rangeEntry(uid, account.name, 1850, "US", true));
  await openRanking(page);

  await pickerButton(page).click();
  const countryList = page.getByRole("dialog", { name: "Country list" });
  await expect(countryList.getByRole("heading", { name: "Pick Country" })).toBeVisible();
  await countryList.getByRole("searchbox", { name: "Search countries" }).fill("thai");
  await countryList.getByRole("button", { name: "Thailand +66" }).click();
  await expect(countryList).toBeHidden();

  await expect(pickerButton(page).getByRole("img", { name: "TH flag" })).toBeVisible();
  await expect(closeButton(page)).toBeVisible();
  await expect(ownRow(page)).toContainText(account.name);
  await expect(flagOf(ownRow(page))).toHaveAccessibleName("US flag");
  // Thailand holds every third entry: 2000, 1999, 1998, 1997, ... (one of each pair).
  await expect.poll(async () => (await shownRows(page))[0]?.name).toBe(nameOf(0));
  const top = await shownRows(page);
  await expectConsecutive(top);
  for (const row of await rows(page).all()) {
    const mine = (await row.innerText()).includes(account.name);
    await expect(flagOf(row)).toHaveAccessibleName(mine ? "US flag" : "TH flag");
  }
  // 200 Thai entries scored 2000 down to 1701; the learner's 1850 comes after those above it.
  const above = Array.from({ length: PUBLIC_ENTRIES }, (_, i) => i).filter(
    (i) => i % 3 === 0 && scoreOf(i) >= 1850,
  ).length;
  expect((await rowsAround(page, above + 1)).find((row) => row.rank === above + 1)?.name).toBe(account.name);
  expect((await scrollToEnd(page)).at(-1)?.rank).toBe(201);

  await closeButton(page).click();
  await expect(closeButton(page)).toHaveCount(0);
  await expect(pickerButton(page).getByRole("img", { name: "Filter" })).toBeVisible();
  await expect.poll(async () => (await scrollToEnd(page)).at(-1)?.rank).toBe(500);

  // The picker opens on the last picked country.
  await pickerButton(page).click();
  await expect(countryList.getByRole("button", { name: "Thailand +66" })).toHaveClass(/Mui-selected/);
  await countryList.getByRole("button", { name: "Back" }).click();
  await expect(pickerButton(page).getByRole("img", { name: "TH flag" })).toBeVisible();
});

test("leaving the country list without a pick on first use shows the first country's ranking", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  await openRanking(page);
  await pickerButton(page).click();
  const countryList = page.getByRole("dialog", { name: "Country list" });
  await expect(countryList.getByRole("button", { name: "Afghanistan +93" })).toHaveClass(/Mui-selected/);
  await page.keyboard.press("Escape");
  await expect(countryList).toBeHidden();

  await expect(pickerButton(page).getByRole("img", { name: "AF flag" })).toBeVisible();
  await expect(closeButton(page)).toBeVisible();
  // Nobody is ranked there and this learner has no entry: no rows, and no message either.
  await expect(rows(page)).toHaveCount(0);
  await expect(ownRow(page)).toHaveCount(0);
  await expect(tab(page).getByText("Awaiting result...")).toHaveCount(0);
});
