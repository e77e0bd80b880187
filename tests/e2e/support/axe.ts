/** Runs axe-core on what a page shows and fails on serious or critical findings. */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";

const BLOCKING = new Set(["serious", "critical"]);

/**
 * Audits the whole page as it stands (open dialogs included), prints one summary line for the screen
 * and attaches it to the report, then fails with the rule, impact and elements of every serious or
 * critical violation.
 */
export async function audit(
  page: Page,
  screen: string,
  { exclude }: { exclude?: { selector: string; why: string } } = {},
): Promise<void> {
  // A sheet or menu still fading in is measured half transparent: wait until only endless
  // animations (spinners) run.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const builder = new AxeBuilder({ page });
  if (exclude) builder.exclude(exclude.selector);
  const results = await builder.analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ""));
  const lesser = results.violations.filter((violation) => !BLOCKING.has(violation.impact ?? ""));
  const named = (list: typeof results.violations) =>
    list.map((violation) => `${violation.id} (${violation.impact}, ${violation.nodes.length})`).join(", ");
  const summary =
    `axe ${screen}: ${results.passes.length} rules passed, ` +
    `${blocking.length} serious or critical${blocking.length ? `: ${named(blocking)}` : ""}, ` +
    `${lesser.length} minor or moderate${lesser.length ? `: ${named(lesser)}` : ""}, ` +
    `${results.incomplete.length} to review by hand` +
    (exclude ? ` (not audited: ${exclude.selector}, ${exclude.why})` : "");
  console.log(summary);
  test.info().annotations.push({ type: "axe", description: summary });
  expect(
    blocking.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map(
        (node) =>
          `${node.target.join(" ")}: ${node.html.slice(0, 200)} (${node.failureSummary?.split("\n").slice(1).join(" ").trim()})`,
      ),
    })),
    summary,
  ).toEqual([]);
}

/**
 * Presses Tab until the element has the focus, as a keyboard user reaching it would; fails if it is
 * not in the tab order within `limit` presses.
 */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target, `reached with at most ${limit} presses of Tab`).toBeFocused({ timeout: 1 });
}
