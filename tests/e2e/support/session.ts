/** Signs a fresh learner in through the local account chooser, as a tester would. */
import { randomUUID } from "node:crypto";
import { expect, type Page } from "@playwright/test";

export interface SignedInAccount {
  name: string;
  email: string;
}

/** Opens the chooser from the welcome page and adds a new account in it. */
export async function addAccountInChooser(page: Page, account: SignedInAccount): Promise<void> {
  const chooserOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = await chooserOpened;
  await chooser.getByLabel("Display name").fill(account.name);
  await chooser.getByLabel("E-mail").fill(account.email);
  await chooser.getByRole("button", { name: "Add and continue" }).click();
}

export async function signInWithNewAccount(
  page: Page,
  /** `url`: the app's address when it is not the shared test cloud's. */
  options: { name?: string; email?: string; url?: string } = {},
): Promise<SignedInAccount> {
  const unique = randomUUID().slice(0, 8);
  const account = {
    name: options.name ?? `Learner ${unique}`,
    email: options.email ?? `learner-${unique}@example.test`,
  };
  await page.goto(options.url ?? "/");
  await addAccountInChooser(page, account);
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
  return account;
}
