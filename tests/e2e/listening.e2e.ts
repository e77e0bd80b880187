/*
 * Drives the listening questions of one exam form in a real browser and reads the results from the
 * audio elements themselves. A form with two audio questions is published first; the single test
 * then signs in, opens it and goes through speed, replay, leaving and reloading in the same page.
 * The steps build on one another: a speed check relies on the button pressed before it, and the
 * replay checks on the position set just before, so their order matters.
 */
import { expect, type Page, test } from "@playwright/test";
import { choicesOf, publishTestForm } from "./support/forms";
import { signInWithNewAccount } from "./support/session";

const FORM = 92;
const EXAM_ID = "e2e-listening-92";

test.beforeAll(async () => {
  // Both questions have audio, because a speed chosen on one player has to be seen on the other as
  // well.
  const listening = (numberOfQ: number) => ({
    numberOfQ,
    question: `Listen to recording ${numberOfQ}.`,
    choices: choicesOf("Yes", "No"),
    answer: 1,
    isAudio: true,
  });
  await publishTestForm(EXAM_ID, FORM, [listening(1), listening(2)]);
});

const card = (page: Page, numberOfQ: number) => page.getByTestId(`question-card-${numberOfQ}`);
/**
 * A locator is looked up again at each use, so it still works after the form has been closed and
 * reopened.
 */
const audioOf = (page: Page, numberOfQ: number) => card(page, numberOfQ).locator("audio");

async function openForm(page: Page) {
  // Exact, since a plain text match would also accept a longer label that contains this one.
  await page.getByRole("tabpanel", { name: "Forms" }).getByText(`Form ${FORM}`, { exact: true }).click();
  await expect(card(page, 1).getByRole("button", { name: "Play recording" })).toBeVisible();
}

test("speed keeps the pitch and holds for every recording until the app closes; replay goes back 5 s, never before 0", async ({
  page,
}) => {
  await signInWithNewAccount(page);
  await openForm(page);
  const audio = audioOf(page, 1);
  // Above 0 means the metadata has loaded. Before that the duration is NaN, and the start position
  // worked out from it below would be NaN too.
  await expect.poll(() => audio.evaluate((media: HTMLAudioElement) => media.readyState)).toBeGreaterThan(0);
  expect(await audio.evaluate((media: HTMLAudioElement) => media.playbackRate)).toBe(1);

  await card(page, 1).getByRole("button", { name: "1.25x" }).click();
  // Playwright runs this inside the page, so it may use nothing but its argument.
  const rate = (media: HTMLAudioElement) => ({ rate: media.playbackRate, pitch: media.preservesPitch });
  expect(await audio.evaluate(rate)).toEqual({ rate: 1.25, pitch: true });
  // The other question's player follows, and a playing recording keeps the speed.
  expect(await audioOf(page, 2).evaluate(rate)).toEqual({ rate: 1.25, pitch: true });
  await expect(card(page, 2).getByRole("button", { name: "1.25x" })).toHaveAttribute("aria-pressed", "true");
  await card(page, 1).getByRole("button", { name: "Play recording" }).click();
  // A position above 0 shows that playback has really begun, so the next check reads the speed of
  // a playing recording.
  await expect.poll(() => audio.evaluate((media: HTMLAudioElement) => media.currentTime)).toBeGreaterThan(0);
  expect(await audio.evaluate(rate)).toEqual({ rate: 1.25, pitch: true });
  // Paused so that the position stays where the replay steps put it.
  await card(page, 1).getByRole("button", { name: "Pause recording" }).click();

  // Back 5 seconds from a place past them, then from less than 5 seconds in: to the start.
  const duration = await audio.evaluate((media: HTMLAudioElement) => media.duration);
  // Starts at 8 s, or half a second before the end of a shorter recording: 7 s gives 6.5, and one
  // replay then lands on 1.5. A recording of 5.5 s or less fails the next check, because the first
  // replay could not go back a full 5 seconds.
  const from = Math.min(8, duration - 0.5);
  expect(from).toBeGreaterThan(5);
  await audio.evaluate((media: HTMLAudioElement, at: number) => {
    media.currentTime = at;
  }, from);
  const replay = card(page, 1).getByRole("button", { name: "Replay the last 5 seconds" });
  await replay.click();
  await expect
    .poll(() => audio.evaluate((media: HTMLAudioElement) => media.currentTime))
    .toBeCloseTo(from - 5, 1);
  // The first replay left at most 3 s, so going back 5 more has to stop at exactly 0.
  await replay.click();
  await expect.poll(() => audio.evaluate((media: HTMLAudioElement) => media.currentTime)).toBe(0);

  await card(page, 1).getByRole("button", { name: "0.75x" }).click();
  expect(await audio.evaluate(rate)).toEqual({ rate: 0.75, pitch: true });

  // Leaving the form and coming back keeps the speed; closing the app does not.
  await page.getByRole("button", { name: "Back" }).click();
  await openForm(page);
  await expect(card(page, 1).getByRole("button", { name: "0.75x" })).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => audioOf(page, 1).evaluate(rate)).toEqual({ rate: 0.75, pitch: true });
  await page.reload();
  await expect(page.getByRole("button", { name: "Forms" })).toBeVisible({ timeout: 20_000 });
  await openForm(page);
  await expect(card(page, 1).getByRole("button", { name: "1x" })).toHaveAttribute("aria-pressed", "true");
  expect(await audioOf(page, 1).evaluate((media: HTMLAudioElement) => media.playbackRate)).toBe(1);
});
