/*
 * Checks what lets the app be installed and start without a network: the manifest and service
 * worker, the offline page, the layout around screen insets and on wide screens, and the offer of
 * a new build. The offline and new-build tests run a server process of their own through OwnCloud,
 * because they stop and restart it. A restart keeps the port and with it the origin, so the
 * service worker installed before the stop still controls the page afterwards.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { signInWithNewAccount } from "./support/session";

const OFFLINE_MESSAGE = "You are offline. Kestora will reconnect when you are back online.";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. The header chunk
  // follows with 4 bytes of length and 4 of type, so the width begins at byte 16 and the height at
  // byte 20, both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("the manifest, its icons and the service worker are served, valid and need no inline script", async ({
  page,
  request,
}) => {
  const manifestResponse = await request.get("/manifest.webmanifest");
  expect(manifestResponse.ok()).toBe(true);
  const manifest = await manifestResponse.json();
  // toMatchObject ignores further fields, so the manifest may grow without breaking this check.
  expect(manifest).toMatchObject({
    name: "Kestora",
    start_url: "/",
    display: "standalone",
    orientation: "portrait-primary",
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const size of ["192x192", "512x512"]) {
    expect(icons.some((icon) => icon.sizes === size && icon.purpose === "any")).toBe(true);
  }
  // Maskable icons may be cropped to the shape a platform prefers, so one is asked for besides
  // those with purpose "any".
  expect(icons.some((icon) => icon.purpose === "maskable")).toBe(true);
  for (const icon of icons) {
    const response = await request.get(icon.src);
    expect(response.headers()["content-type"]).toBe("image/png");
    const { width, height } = pngSize(await response.body());
    // Compares the declared size with the real pixels. Each entry therefore has to name a single
    // size, such as 192x192.
    expect(`${width}x${height}`).toBe(icon.sizes);
  }

  const html = await (await request.get("/")).text();
  expect(html).toContain('rel="manifest"');
  expect(html).toMatch(/viewport-fit=cover/);
  // Every script comes from a file of the app's own origin.
  expect([...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>/g)]).toEqual([]);

  const worker = await request.get("/sw.js");
  expect(worker.ok()).toBe(true);
  expect(worker.headers()["content-type"]).toMatch(/javascript/);
  // With no-cache the browser has to ask the server before it reuses a stored copy, so a changed
  // worker is noticed after a deploy.
  expect(worker.headers()["cache-control"]).toBe("no-cache");

  await page.goto("/");
  // DevTools sessions exist in Chromium browsers only. This one returns the errors found by the
  // browser's own manifest parser.
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send("Page.getAppManifest");
  expect(parsed.errors).toEqual([]);
  // ready resolves as soon as there is an active worker, which may still be "activating"; the
  // pattern below accepts that as well as "activated".
  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  expect(state).toMatch(/activat/);
});

/** A local cloud of this test's own, so stopping it leaves the other journeys' cloud alone. */
class OwnCloud {
  private process: ChildProcess | undefined;
  /**
   * Kept through stop and start, so accounts survive a restart; dispose removes it.
   */
  private readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-pwa-e2e-"));
  /**
   * Port 0 lets the system choose a free one at the first start. start then stores the real
   * number, which later starts ask for again.
   */
  port = 0;

  /** `appDir`: the build to serve, when not the project's own. */
  constructor(private readonly appDir?: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // The script path is relative, so this needs the project root as working directory. Standard
    // output is piped because the address is read from it, while errors go to the test run's own
    // output.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        KESTORA_PORT: String(this.port),
        KESTORA_DATA_DIR: this.dataDir,
        ...(this.appDir ? { KESTORA_APP_DIR: this.appDir } : {}),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.process = child;
    const address = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks of any size, so the pattern is tried on everything printed so
      // far.
      let printed = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
        const found = /running at (http:\/\/\S+)/.exec(printed);
        if (found) resolve(found[1]);
      });
      // Makes start fail at once if the server ends before it has printed its address. After that
      // the promise is settled, so an ordinary stop rejects nothing.
      child.once("exit", (code) => reject(new Error(`The local cloud exited with ${code}.`)));
    });
    // The same port on every start: the service worker belongs to the origin.
    this.port = Number(new URL(address).port);
  }

  async stop(): Promise<void> {
    const child = this.process;
    // Returns at once if nothing was started or the process has already ended with a code: its
    // exit event would not come again, and the wait below would never finish.
    if (!child || child.exitCode !== null) return;
    // The listener is added before the signal is sent, so the exit cannot be missed. Waiting for
    // it frees the port for the next start.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }

  async dispose(): Promise<void> {
    // The process has to be gone before its data folder is deleted, or it could still be writing
    // there.
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

test.describe("offline", () => {
  let cloud: OwnCloud;
  let context: BrowserContext;
  let page: Page;

  test.beforeEach(async ({ browser }: { browser: Browser }) => {
    cloud = new OwnCloud();
    await cloud.start();
    // The address is known only once the cloud has started, so the context has to be made after
    // it.
    context = await browser.newContext({ baseURL: cloud.url, viewport: { width: 390, height: 844 } });
    page = await context.newPage();
  });

  test.afterEach(async () => {
    await context.close();
    await cloud.dispose();
  });

  // A function and not a constant, because beforeEach assigns a new page for each test.
  const catalogue = () => page.getByText("Form 1", { exact: true });

  test("after one visit, a start without network or without the cloud shows the offline page, and the app comes back by itself", async () => {
    await signInWithNewAccount(page);
    await expect(catalogue()).toBeVisible({ timeout: 20_000 });
    // Without an active worker the reload below would end on the browser's own error page instead
    // of the app's.
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await context.setOffline(false);
    // Nothing is clicked or reloaded here: the app has to notice by itself that the network is
    // back.
    await expect(catalogue()).toBeVisible({ timeout: 20_000 });

    // A different failure from the one above: the browser counts as online, but nothing answers at
    // the address.
    await cloud.stop();
    await page.reload();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
    // Trying again while the cloud is still away keeps the page usable.
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("button", { name: "Try again" })).toBeEnabled();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();

    await cloud.start();
    await expect(catalogue()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(OFFLINE_MESSAGE)).toHaveCount(0);
  });

  test("losing the network later shows a notice over the page, which stays as it was", async () => {
    await signInWithNewAccount(page);
    await expect(catalogue()).toBeVisible({ timeout: 20_000 });
    // No reload this time, so the page already on screen has to stay visible beneath the notice.
    await context.setOffline(true);
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
    await expect(catalogue()).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_MESSAGE)).toHaveCount(0);
  });
});

test.describe("layout", () => {
  test("at 390x844 with a bottom inset the tab bar and the exam's control bar sit above it", async ({
    page,
  }) => {
    const INSET = 34;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: INSET } });
    await signInWithNewAccount(page);
    // 844 - 34 = 810, the lowest point a button's bottom edge may reach. A missing box gives null,
    // which the comparison rejects, so a hidden button fails too.
    const limit = 844 - INSET;
    for (const tab of ["Forms", "Rank", "Profile"]) {
      const box = await page.getByRole("button", { name: tab }).boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(limit);
    }

    await page.getByText("Form 1", { exact: true }).click();
    const next = page.getByRole("button", { name: "Next question" });
    await expect(next).toBeVisible();
    const nextBox = await next.boundingBox();
    expect(nextBox && nextBox.y + nextBox.height).toBeLessThanOrEqual(limit);
    // The app bar keeps clear of the status bar too.
    const backBox = await page.getByRole("button", { name: "Back" }).boundingBox();
    // 47 is the top inset set at the start of this test.
    expect(backBox?.y).toBeGreaterThanOrEqual(47);
  });

  test.describe("on a wide screen", () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test("the app is a centred phone-wide column", async ({ page }) => {
      await signInWithNewAccount(page);
      const column = await page.getByTestId("phone-column").boundingBox();
      // (1280 - 480) / 2 = 400, so the column has equal space on both sides.
      expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
      const nav = await page.getByRole("navigation").boundingBox();
      expect(nav?.x).toBe(400);
      expect(nav?.width).toBe(480);
      // Bottom sheets are drawn outside the column's element, yet keep to it.
      await page.getByRole("button", { name: "Filter" }).click();
      await expect(page.getByRole("dialog", { name: "Select Filter" })).toBeVisible();
      // Polled because the sheet may still be moving into place. Its vertical position and height
      // are left out, as they depend on its content.
      await expect
        .poll(async () => page.locator(".MuiDrawer-paper").boundingBox())
        .toMatchObject({ x: 400, width: 480 });
    });
  });
});

test("a new build deployed after a visit is offered with a reload, which brings it in", async ({
  browser,
}) => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-pwa-build-"));
  // Works on a copy of the finished build, so the simulated deploy does not touch the files used
  // by other tests. dist has to exist already.
  fs.cpSync("dist", appDir, { recursive: true });
  const cloud = new OwnCloud(appDir);
  await cloud.start();
  const context = await browser.newContext({ baseURL: cloud.url });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // A first installation replaces no earlier build, so it must not be announced as a new
    // version.
    await expect(page.getByText("A new version is ready")).toHaveCount(0);

    // A deploy: the service worker changes, so the browser installs the new one beside the running one.
    await cloud.stop();
    // Any change to the bytes of the script makes the browser treat it as a new worker, so a
    // comment is enough.
    fs.appendFileSync(path.join(appDir, "sw.js"), "\n// next build\n");
    // The compressed copies still hold the old script and are removed, so that they cannot be
    // served in place of the changed one.
    for (const copy of ["sw.js.br", "sw.js.gz"]) fs.rmSync(path.join(appDir, copy), { force: true });
    await cloud.start();
    await page.reload();
    await expect(page.getByText("A new version is ready")).toBeVisible({ timeout: 20_000 });

    // Gives the state of the waiting worker, or null when there is none. "installed" means it is
    // ready but has not yet taken over from the running one.
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    expect(await waiting()).toBe("installed");

    // Registered before the click, otherwise a quick reload could finish before anyone listens for
    // it.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    // The new worker has taken over: none is left waiting.
    expect(await waiting()).toBeNull();
    await expect(page.getByText("A new version is ready")).toHaveCount(0);
  } finally {
    // Runs after a failure too, so no server process or temporary build is left behind. The folder
    // is deleted last, once the server that reads from it has stopped.
    await context.close();
    await cloud.dispose();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});
