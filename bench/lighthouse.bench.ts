/**
 * First load on a phone: Lighthouse (mobile emulation, simulated slow 4G and CPU) on the welcome page and
 * the catalogue of the built app served by the local cloud, against a bare Vite + React page built and
 * served the same way in this run. Also prints what installing needs: the manifest's errors, the
 * browser's installability errors, whether the service worker controls a reload, and what an offline
 * start shows.
 * Each figure is the median of three runs.
 * Run: node --import tsx bench/lighthouse.bench.ts (KESTORA_LIGHTHOUSE_OUT=dir keeps the reports)
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium as playwright } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import Fastify from "fastify";
import lighthouse from "lighthouse";
import { build } from "vite";
import { createLocalCloud } from "../server/app";
import { appFiles } from "../server/app_files";
import { precompress } from "../tools/precompress_plugin.ts";
import { findChromium } from "./chromium";

/**
 * Compared with the welcome and catalogue medians at the end; a miss is printed and leaves the
 * exit code alone.
 */
const AIM = { performance: 95, accessibility: 100 };
/** Each page is measured this many times and the median run is kept: these machines are shared and noisy. */
const RUNS = 3;
/**
 * The literal types of this tuple become the keys of Figures.scores, so a category added here must
 * also be filled in by runLighthouse.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** The smallest React page, built with the same compression: what no page of ours can beat. */
async function buildBareReact(outDir: string): Promise<void> {
  // The folder sits under the repository's node_modules so that the bare imports of react and
  // react-dom resolve by walking up the parent folders; from the system's temporary folder they
  // would not.
  const dir = fs.mkdtempSync(path.join(root, "node_modules", ".bench-lighthouse-bare-"));
  fs.writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<meta name="description" content="bare"><title>Bare</title></head><body><div id="root"></div>' +
      '<script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, "main.js"),
    'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(createElement("main", null, createElement("h1", null, "Bare React page")));\n',
  );
  try {
    // The app's Vite config is kept out, and compression is added by hand so that transfer sizes
    // compare like with like. emptyOutDir is explicit because the output lies outside this build's
    // root.
    await build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Only the generated sources go, even when the build throws; the result is in outDir.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  failedAccessibility: string[];
}

/**
 * One Lighthouse pass in the Chrome listening on the given port. With keepStorage false,
 * Lighthouse clears the origin's storage first, so the visit is a cold one; with true, the session
 * and service worker left by earlier visits survive.
 */
async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { lhr } = result;
  // KESTORA_LIGHTHOUSE_OUT=dir keeps every report, to look into an audit.
  const out = process.env.KESTORA_LIGHTHOUSE_OUT;
  if (out) {
    fs.mkdirSync(out, { recursive: true });
    // The port tells the app's reports from the bare page's and the time separates the runs.
    // Writing comes before the runtime error check, so a failed run leaves its report too.
    fs.writeFileSync(path.join(out, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr, null, 1));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  // Lighthouse scores go from 0 to 1, so 0.95 becomes 95; a category without a score counts as 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // A missing metric becomes NaN, so it cannot pass for an excellent 0 ms.
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
  // Audits of weight 0 don't affect the category score and are left out. Those that don't apply
  // have a null score, which the strict comparison with 0 skips.
  const failedAccessibility = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return {
    scores: {
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
    },
    fcpMs: ms("first-contentful-paint"),
    lcpMs: ms("largest-contentful-paint"),
    tbtMs: ms("total-blocking-time"),
    failedAccessibility,
  };
}

/** The run with the median performance score. */
async function medianRun(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const runs: Figures[] = [];
  // Runs go one at a time, since parallel ones would compete for the same browser and CPU.
  for (let run = 0; run < RUNS; run += 1) runs.push(await runLighthouse(url, port, keepStorage));
  // Ties on performance are ordered by blocking time. With scores 91, 97 and 94 the sorted order
  // is 91, 94, 97 and index 1 gives the 94 run; all its figures are kept together rather than
  // taking a median per metric.
  runs.sort((a, b) => a.scores.performance - b.scores.performance || a.tbtMs - b.tbtMs);
  return runs[Math.floor(runs.length / 2)];
}

function print(name: string, figures: Figures, bare?: Figures): void {
  // The divisor is at least 1 because a bare page can have 0 ms of blocking time: 120 against 0
  // prints a ratio of 120.00.
  const vs = (mine: number, theirs: number | undefined) =>
    theirs === undefined ? "" : ` (bare ${theirs}, ratio ${(mine / Math.max(theirs, 1)).toFixed(2)})`;
  console.log(`${name}:`);
  for (const category of CATEGORIES)
    console.log(
      `  ${category.padEnd(15)} ${figures.scores[category]}${vs(figures.scores[category], bare?.scores[category])}`,
    );
  console.log(`  FCP ${figures.fcpMs} ms${vs(figures.fcpMs, bare?.fcpMs)}`);
  console.log(`  LCP ${figures.lcpMs} ms${vs(figures.lcpMs, bare?.lcpMs)}`);
  console.log(`  TBT ${figures.tbtMs} ms${vs(figures.tbtMs, bare?.tbtMs)}`);
  if (figures.failedAccessibility.length)
    console.log(`  failed accessibility audits: ${figures.failedAccessibility.join(", ")}`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-lighthouse-"));
const appDir = path.join(work, "app");
const bareDir = path.join(work, "bare");
await build({ root, logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } });
await buildBareReact(bareDir);

const cloud = await createLocalCloud({
  dataDir: path.join(work, "data"),
  host: "127.0.0.1",
  port: 0,
  contentDir: path.join(root, "content"),
  appDir,
});
const { publishContentIfEmpty } = await import("../server/storage/first_start");
await publishContentIfEmpty(cloud.context);
/**
 * Port 0 lets the system pick a free port, so the real address is known only from what listen
 * returns. Every visit uses this one origin, because localStorage and service workers belong to an
 * origin.
 */
const appUrl = (await cloud.app.listen({ host: "127.0.0.1", port: 0 })).replace("localhost", "127.0.0.1");
const bareServer = Fastify();
// The bare build goes through the same file-serving code as the app, leaving the page itself as
// the difference.
await appFiles(bareServer, bareDir);
const bareUrl = await bareServer.listen({ host: "127.0.0.1", port: 0 });

/**
 * Lighthouse and Playwright both attach to this one process through its debugging port, which is
 * how a session prepared by one is seen by the other.
 */
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    // Chromium refuses its sandbox to root (CI containers).
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});
try {
  // Both cold measurements come before the sign-in below, and each run resets storage.
  const bare = await medianRun(`${bareUrl}/`, chrome.port, false);
  const welcome = await medianRun(`${appUrl}/`, chrome.port, false);

  // A returning learner: signed in on the local cloud, the service worker installed by the first visit.
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // The browser's default context is used, since a new one would have separate storage and the
  // later Lighthouse runs would find neither session nor worker.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const session = await (
    await fetch(`${appUrl}/v1/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        provider: "google.com",
        account: { displayName: "Bench", email: "bench@example.test" },
      }),
    })
  ).json();
  // The page must be on the app's origin before its localStorage can be written; the reload
  // afterwards starts the app with the session in place.
  await page.goto(`${appUrl}/`);
  await page.evaluate(
    (value) => localStorage.setItem("kestora.auth.session", value),
    JSON.stringify(session),
  );
  await page.reload();
  // Seeing a form shows that the session was accepted and the catalogue rendered.
  await page.getByText("Form 1", { exact: true }).waitFor({ timeout: 30_000 });
  await page.evaluate(async () => navigator.serviceWorker.ready);

  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  const installability = await cdp.send("Page.getInstallabilityErrors");
  // A page loaded before the worker became active may not be under its control, so control is
  // checked only after a fresh load.
  await page.reload();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  // A timeout becomes false instead of an exception, so the bench goes on and prints "no".
  const offlineShown = await page
    .getByText("You are offline.", { exact: false })
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  // The network comes back and the page closes before measuring, so no second app page takes CPU
  // time.
  await context.setOffline(false);
  await page.close();

  // Storage is kept here, so these runs see the signed-in catalogue with its worker instead of the
  // welcome page.
  const catalogue = await medianRun(`${appUrl}/`, chrome.port, true);
  await browser.close();

  print("bare Vite + React page", bare);
  print("welcome page", welcome, bare);
  print("catalogue (signed in, service worker installed)", catalogue, bare);
  console.log("installing:");
  console.log(
    `  manifest errors: ${manifest.errors.length ? manifest.errors.map((error) => error.message).join("; ") : "none"}`,
  );
  const errors = installability.installabilityErrors.map((error) => error.errorId);
  console.log(`  installability errors: ${errors.length ? errors.join(", ") : "none"}`);
  console.log(`  service worker controls a reload: ${controlled ? "yes" : "no"}`);
  console.log(`  offline start shows the offline page: ${offlineShown ? "yes" : "no"}`);
  for (const [name, figures] of [
    ["welcome", welcome],
    ["catalogue", catalogue],
  ] as const) {
    // Accessibility tops out at 100, so meeting its aim means a full score.
    const met =
      figures.scores.performance >= AIM.performance && figures.scores.accessibility >= AIM.accessibility;
    console.log(
      `aim ${name} (performance >= ${AIM.performance}, accessibility ${AIM.accessibility}): ${met ? "met" : "NOT MET"}`,
    );
  }
} finally {
  // The browser stops first, so no page is still talking to the servers as they close. The work
  // folder goes last because it holds the served builds and the cloud's data.
  chrome.kill();
  await bareServer.close();
  await cloud.close();
  fs.rmSync(work, { recursive: true, force: true });
}
