/*
 * Walks through the first things a learner does in the served app: loading it, signing in through
 * the chooser popup, and opening a tab. The tests act through the page and then compare what it
 * shows with what the test cloud stored, read through the admin helpers. The uid in the browser's
 * stored session links the two sides. Accounts and events stay in the cloud between tests, so
 * names and e-mails carry a timestamp or random part where a test must recognise its own.
 */
import { expect, test } from "@playwright/test";
import { analyticsEvents, getDocument } from "./support/cloud";
import { addAccountInChooser, signInWithNewAccount } from "./support/session";

test("the served app loads in Chromium", async ({ page }) => {
  const response = await page.goto("/");
  expect(response?.ok()).toBe(true);
  await expect(page).toHaveTitle("Kestora");
  // The page ships a logo painted before the scripts run; the app itself shows the sign-in button.
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
});

test.describe("signing in", () => {
  // Sets the browser's language and region; the `TH` expected in the user document below comes
  // from this locale.
  test.use({ locale: "th-TH" });

  test("a first sign-in waits, creates the user document with the browser's country, and survives a reload", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Kestora" })).toBeVisible();
    const signIn = page.getByRole("button", { name: "Sign in with Google" });
    await expect(signIn).toBeVisible();

    // The wait is registered before the click and awaited after it; a popup that opened before
    // anyone listened would be missed.
    const chooserOpened = page.waitForEvent("popup");
    await signIn.click();
    const chooser = await chooserOpened;
    await expect(chooser.getByText("local stand-in")).toBeVisible();
    await expect(page.getByRole("status", { name: "Signing in" })).toBeVisible();

    const name = `Somchai ${Date.now()}`;
    await chooser.getByLabel("Display name").fill(name);
    await chooser.getByLabel("E-mail").fill(`somchai-${Date.now()}@example.test`);
    await chooser.getByRole("button", { name: "Add and continue" }).click();

    for (const tab of ["Forms", "Rank", "Profile"]) {
      await expect(page.getByRole("button", { name: tab })).toBeVisible({ timeout: 20_000 });
    }
    // The chooser closes by itself after the account is added, at no fixed moment, so its state is
    // polled.
    await expect.poll(() => chooser.isClosed()).toBe(true);

    // The uid is created during sign-in, so the test can learn it only from the session the app
    // saved. A missing session gives undefined here rather than an exception.
    const uid = await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null");
      return session?.user?.uid as string;
    });
    const user = await getDocument(`users/${uid}`);
    expect(user.exists).toBe(true);
    expect(user.data).toMatchObject({ uid, displayName: name, countryCode: "TH" });

    await page.reload();
    await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
  });

  test("a cancelled chooser, or a closed one, returns to a usable welcome page", async ({ page }) => {
    await page.goto("/");
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));

    let chooserOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    let chooser = await chooserOpened;
    // Exact: an account button named "After Cancel" is there once this test has run before.
    await chooser.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    // The console message may arrive after the button is back, so it is polled. Only the prefix is
    // compared, leaving the rest of the error text free to change.
    await expect.poll(() => lines.some((line) => line.startsWith("Google Auth Error "))).toBe(true);

    // Closing the window is a separate path from pressing Cancel: the chooser page gets no button
    // click, so the app has to recover from the popup's disappearance.
    chooserOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    chooser = await chooserOpened;
    await chooser.close();
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();

    // The button works at once after a cancel.
    await addAccountInChooser(page, { name: "After Cancel", email: `after-${Date.now()}@example.test` });
    await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
  });

  test("an account's name is shown as text in the chooser, never as markup", async ({ page }) => {
    // Were this name parsed as HTML, the image `x` would fail to load and its `onerror` would
    // change the chooser's title. The title and the image count below each catch that.
    const name = `<img src=x onerror="document.title='pwned'">${Date.now()}`;
    await signInWithNewAccount(page, { name });
    // Dropping the saved session brings back the welcome page after the reload, while the account
    // stays listed in the chooser, where its name is now drawn.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const chooserOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    const chooser = await chooserOpened;
    await expect(chooser.getByText(name)).toBeVisible();
    expect(await chooser.title()).not.toBe("pwned");
    await expect(chooser.locator("main img")).toHaveCount(0);
  });
});

test("tapping Rank logs page_open with rank_open, prints the line, and screen views are stored", async ({
  page,
}) => {
  const lines: string[] = [];
  // Listening starts before sign-in so that no line printed along the way is lost.
  page.on("console", (message) => lines.push(message.text()));
  await signInWithNewAccount(page);
  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kestora.auth.session") ?? "null")?.user?.uid as string,
  );

  await page.getByRole("button", { name: "Rank" }).click();
  // `includes` on an array compares whole entries, so the console line must be exactly this text,
  // not merely contain it.
  await expect.poll(() => lines.includes("หน้า 1")).toBe(true);
  // Events reach the cloud some time after the tap, so the list is fetched again on each poll.
  // Matching on `uid` keeps events of other accounts in the shared cloud from satisfying the
  // check.
  await expect
    .poll(async () =>
      (await analyticsEvents()).some(
        (event) => event.name === "page_open" && event.params.page === "rank_open" && event.uid === uid,
      ),
    )
    .toBe(true);
  const views = (await analyticsEvents()).filter((event) => event.name === "screen_view");
  expect(views.some((event) => event.params.screen_name === "root_page")).toBe(true);
});
