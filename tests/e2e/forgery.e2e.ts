/*
 * Sends hand-written commits under a learner's own token and checks that the cloud refuses them,
 * leaves no document behind, and still serves the ranking to somebody else. An honest entry is
 * seeded first, then the forger and a second learner each work in their own browser context. The
 * forged data is deliberately not passed through encodeData, so it reaches the cloud exactly as
 * written.
 */
import { expect, type Page, test } from "@playwright/test";
import { encodeData } from "@protocol/wire";
import { adminToken, cloudUrl, getDocument } from "./support/cloud";
import { signInWithNewAccount } from "./support/session";

/**
 * The outcome of one commit; code stays undefined when the response carries no error.
 */
interface Answer {
  status: number;
  code?: string;
}

/** Sends raw commits with the page's own sign-in token, as a learner with the browser's tools would. */
async function commitAsSignedIn(page: Page, forgeries: (uid: string) => unknown[][]) {
  // Yields undefined instead of throwing when no session is stored.
  const uid: string = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null")?.user?.uid,
  );
  // Runs inside the page, so the relative address and the token are the page's own. The commits go
  // one after another, which keeps the answers in the order of the forgeries.
  const answers = await page.evaluate(async (bodies) => {
    const token = JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null")?.idToken;
    const results: Answer[] = [];
    for (const writes of bodies) {
      const response = await fetch("/v1/documents:commit", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ writes }),
      });
      results.push({ status: response.status, code: (await response.json()).error?.code });
    }
    return results;
  }, forgeries(uid));
  return { uid, answers };
}

test("a forged text score is refused, and another learner's ranking still loads", async ({ browser }) => {
  // One honest shared entry, so the ranking has a row to show whatever else runs.
  const honest = `honest-${Date.now()}`;
  const seeded = await fetch(`${cloudUrl}/v1/documents:commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken()}`, "content-type": "application/json" },
    body: JSON.stringify({
      writes: [
        {
          op: "set",
          path: `range/${honest}`,
          data: encodeData({ uid: honest, displayName: "Honest", score: 3, overAllScore: 3, isPublic: true }),
        },
      ],
    }),
  });
  // Without the seeded entry the ranking could be empty, and the check for a visible row would
  // fail for the wrong reason.
  expect(seeded.ok).toBe(true);

  // Separate contexts do not share localStorage, so the forger and the later reader hold different
  // sessions.
  const forgerPage = await (await browser.newContext()).newPage();
  await signInWithNewAccount(forgerPage, { name: "Forger" });
  const now = { $type: "timestamp", ms: Date.now() };
  const { uid, answers } = await commitAsSignedIn(forgerPage, (forger) => [
    // A text score would sort first and make every other learner's ranking read fail.
    [
      {
        op: "set",
        path: `range/${forger}`,
        data: { uid: forger, overAllScore: "99999", score: "99999", isPublic: true, dateUpdate: now },
      },
    ],
    // A whole entry shaped as a stored timestamp would be read back as a date.
    [{ op: "set", path: `range/${forger}`, data: { $type: "timestamp", ms: 0 } }],
    [{ op: "set", path: `range/${forger}`, data: { uid: forger, overAllScore: 1e308, isPublic: true } }],
  ]);
  // The second forgery is rejected as malformed, with 400, before or instead of a permission
  // answer. The third has a score of the right type, yet a number as large as 1e308 is still
  // refused with 403.
  expect(answers).toEqual([
    { status: 403, code: "permission-denied" },
    { status: 400, code: "invalid-argument" },
    { status: 403, code: "permission-denied" },
  ]);
  // All three forgeries aimed at this path, so its absence shows that none was stored even in
  // part.
  expect((await getDocument(`range/${uid}`)).exists).toBe(false);

  const page = await (await browser.newContext()).newPage();
  await signInWithNewAccount(page);
  await page.getByRole("button", { name: "Rank" }).click();
  const tab = page.getByRole("tabpanel", { name: "Rank" });
  await expect(tab.getByRole("list", { name: "Ranking" }).getByRole("listitem").first()).toBeVisible();
  await expect(tab.getByText("Forger")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("ranking-after-forgery.png") });
});
