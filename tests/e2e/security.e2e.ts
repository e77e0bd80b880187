/*
 * Drives the served app in a real browser to show that its Content Security Policy holds during
 * normal use, and that the cloud turns down a foreign Host header. In the first test the violation
 * watch starts before navigation, fills up during sign-in, tab changes and playback, and is judged
 * last.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInWithNewAccount } from "./support/session";

/** Every CSP violation the page reports, from the browser's console and from the page's own event. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Both hooks must be in place before `page.goto`: an init script runs only in documents loaded
  // after it was added.
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

test("the app runs under its CSP: sign-in, the three tabs, a form with its recording", async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self';");
  expect(response?.headers()["x-content-type-options"]).toBe("nosniff");

  await signInWithNewAccount(page);
  for (const tab of ["Rank", "Profile", "Forms"]) {
    await page.getByRole("button", { name: tab }).click();
  }
  await page.getByText("Form 1", { exact: true }).click();
  const card = page.getByTestId("question-card-1");
  await card.getByRole("button", { name: "Play recording" }).click();
  // Playback starts asynchronously, so the position is polled; above 0 means the recording really
  // loaded and played.
  await expect
    .poll(() => card.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime > 0))
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath("form-under-csp.png") });
  expect(violations).toEqual([]);
});

test("the cloud does not answer a name it does not listen on", async ({ request, baseURL }) => {
  // The connection still goes to the real address; only the Host header differs, hence 421
  // (Misdirected Request).
  const answer = await request.get(`${baseURL}/v1/health`, { headers: { host: "rebound.example" } });
  expect(answer.status()).toBe(421);
});
