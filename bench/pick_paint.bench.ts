/**
 * Time from a choice pick to the next paint on a 200-question form, in headless Chromium with the
 * CPU slowed down four times, against the same measurement on a bare page of 200 radio groups.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { signAdminToken } from "@protocol/tokens";
import type { WireWrite } from "@protocol/wire";
import { createLocalCloud } from "../server/app";
import { findChromium } from "./chromium";

const QUESTIONS = 200;
const CHOICES = 4;
const PICKS = 80;
const WARM_UP = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 16;
const FORM = 500;

function formWrites(): WireWrite[] {
  const examId = "bench-200";
  const writes: WireWrite[] = [
    { op: "set", path: `exams/${examId}`, data: { examId, form: FORM, numberOfQ: QUESTIONS, view: 0 } },
  ];
  for (let q = 1; q <= QUESTIONS; q += 1) {
    writes.push({
      op: "set",
      path: `exams/${examId}/exams/q${q}`,
      data: {
        id: `q${q}`,
        examId,
        numberOfQ: q,
        question: `<b>Question ${q}.</b> Which of these words is a noun?`,
        choices: Array.from({ length: CHOICES }, (_, c) => ({
          choice: `Choice ${c + 1} of ${q}`,
          numberOfC: c + 1,
        })),
        answer: 1 + (q % CHOICES),
        isAudio: false,
        caption: q % 2 === 0 ? `Caption of question ${q}` : "",
      },
    });
  }
  return writes;
}

async function commit(baseUrl: string, token: string, writes: WireWrite[]) {
  for (let start = 0; start < writes.length; start += 100) {
    const response = await fetch(`${baseUrl}/v1/documents:commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes: writes.slice(start, start + 100) }),
    });
    if (!response.ok) throw new Error(`Seeding failed: ${response.status} ${await response.text()}`);
  }
}

/**
 * Records, for every click on a radio, the time from the input event to the end of the first frame
 * whose paint shows the radio on. rAF runs before the frame's paint and a task queued from it runs
 * after that paint; a frame that does not show the pick yet does not count. Kept as plain source:
 * the transpiler that runs this file wraps named functions in a helper the page does not have.
 */
const PAINT_PROBE = `
  window.__pickPaint = [];
  document.addEventListener("click", (event) => {
    const start = event.timeStamp;
    const radio = event.target;
    const onFrame = () => {
      if (!radio.checked) return requestAnimationFrame(onFrame);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__pickPaint.push(performance.now() - start);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(onFrame);
  }, { capture: true });
`;

async function measurePicks(page: Page, radios: ReturnType<Page["locator"]>): Promise<number[]> {
  // Found once, before the clock runs: locating by role inspects every element of the page.
  const centres: { x: number; y: number }[] = [];
  for (const radio of await radios.all()) {
    const box = await radio.boundingBox();
    if (!box) throw new Error("A radio button is not on screen.");
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await page.evaluate(PAINT_PROBE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  for (let i = 0; i < WARM_UP + PICKS; i += 1) {
    // Alternate between choices so every click is a real change of the pick.
    const { x, y } = centres[i % centres.length];
    await page.mouse.click(x, y);
    await page.waitForTimeout(100);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const samples = await page.evaluate(() => (window as unknown as { __pickPaint: number[] }).__pickPaint);
  return samples.slice(WARM_UP);
}

function barePage(): string {
  const groups = Array.from({ length: QUESTIONS }, (_, q) => {
    const radios = Array.from(
      { length: CHOICES },
      (_, c) =>
        `<label style="display:flex;align-items:center;min-height:70px"><input type="radio" name="q${q}" value="${c + 1}">Choice ${c + 1} of ${q + 1}</label>`,
    ).join("");
    return `<fieldset><legend>Question ${q + 1}</legend>${radios}</fieldset>`;
  }).join("");
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${groups}</body></html>`;
}

async function signIn(page: Page) {
  await page.goto("/");
  const chooserOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = await chooserOpened;
  await chooser.getByLabel("Display name").fill("Bench Learner");
  await chooser.getByLabel("E-mail").fill("bench@example.test");
  await chooser.getByRole("button", { name: "Add and continue" }).click();
  await page.getByRole("button", { name: "Forms" }).waitFor({ timeout: 30_000 });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const shown = (ms: number) => `${ms.toFixed(1)} ms`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-bench-"));
  const appDir = path.join(work, "app");
  execFileSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "error"], {
    stdio: "inherit",
  });
  // No house ads: a full-screen ad over the exam page would take the clicks meant for the choices.
  process.env.KESTORA_AD_FILL_RATE = "0";
  const cloud = await createLocalCloud({
    dataDir: path.join(work, "data"),
    host: "127.0.0.1",
    port: 0,
    contentDir: path.join(work, "no-content"),
    appDir,
  });
  const baseUrl = (await cloud.app.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  const adminToken = signAdminToken(cloud.context.secret, "bench-admin");
  await commit(baseUrl, adminToken, formWrites());

  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });

    const bare = await context.newPage();
    await bare.setContent(barePage());
    const baseline = await measurePicks(bare, bare.locator("fieldset").first().locator("input"));

    const app = await context.newPage();
    await signIn(app);
    await app.getByText(`Form ${FORM}`, { exact: true }).click();
    await app.getByTestId(`question-card-${QUESTIONS}`).waitFor({ state: "attached", timeout: 30_000 });
    await app.getByRole("button", { name: "Check answers" }).waitFor();
    const picks = await measurePicks(app, app.getByTestId("question-card-1").locator("input[type=radio]"));
    if (picks.length === 0) throw new Error("No pick reached the page: something covers the choices.");

    const appP95 = percentile(picks, 95);
    const baseP95 = percentile(baseline, 95);
    console.log(
      `pick to next paint, ${QUESTIONS}-question form, ${CPU_SLOWDOWN}x CPU slowdown, ${picks.length} picks`,
    );
    console.log(
      `  exam page : p50 ${shown(percentile(picks, 50))}  p95 ${shown(appP95)}  max ${shown(Math.max(...picks))}`,
    );
    console.log(
      `  bare page : p50 ${shown(percentile(baseline, 50))}  p95 ${shown(baseP95)}  max ${shown(Math.max(...baseline))}`,
    );
    console.log(`  ratio p95 exam/bare: ${(appP95 / baseP95).toFixed(2)}`);
    console.log(`  budget p95 <= ${BUDGET_MS} ms: ${appP95 <= BUDGET_MS ? "met" : "NOT met"}`);
    if (baseP95 > BUDGET_MS) {
      console.log(
        `  note: the bare page alone takes ${shown(baseP95)} at p95 here, above the budget; the ratio is the figure to follow`,
      );
    }
  } finally {
    await browser?.close();
    await cloud.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
