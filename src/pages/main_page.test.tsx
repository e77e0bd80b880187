// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { analytics } from "@/services/analytics";
import { MainPage } from "./main_page";

/** A tab that counts its own taps, so a remade tab would show 0 again. */
const { counterTab } = vi.hoisted(() => ({
  counterTab: (label: string) =>
    // biome-ignore lint/correctness/noComponentHookFactories: each stand-in tab is made once, when mocked
    function CounterTab() {
      const [taps, setTaps] = useState(0);
      return <button type="button" onClick={() => setTaps(taps + 1)}>{`${label} ${taps}`}</button>;
    },
}));
vi.mock("@/screens/exam_screen", () => ({ ExamScreen: counterTab("exams") }));
vi.mock("@/screens/community_screen", () => ({ CommunityScreen: counterTab("ranking") }));
vi.mock("@/screens/profile_screen", () => ({ ProfileScreen: counterTab("profile") }));
// The stand-in tabs open no form, so the opening steps (and the holders they need) stay out.
vi.mock("./open_exam", () => ({ OpenExamScope: ({ children }: { children: ReactNode }) => children }));

afterEach(() => vi.restoreAllMocks());

it("starts on Forms without an event, logs every tab tap (the shown one too) and keeps each tab's state", async () => {
  const logEvent = vi.spyOn(analytics, "logEvent").mockResolvedValue();
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const user = userEvent.setup();
  render(<MainPage />);
  expect(screen.getByRole("button", { name: "exams 0" })).toBeVisible();
  // Every tab is built at once, so each starts its reads before it is first opened.
  expect(screen.getByRole("button", { name: "ranking 0", hidden: true })).not.toBeVisible();
  expect(logEvent).not.toHaveBeenCalled();

  await user.click(screen.getByRole("button", { name: "exams 0" }));
  await user.click(screen.getByRole("button", { name: "Rank" }));
  await user.click(screen.getByRole("button", { name: "Rank" }));
  await user.click(screen.getByRole("button", { name: "Forms" }));

  expect(screen.getByRole("button", { name: "exams 1" })).toBeVisible();
  expect(logEvent.mock.calls).toEqual([
    ["page_open", { page: "rank_open" }],
    ["page_open", { page: "rank_open" }],
    ["page_open", { page: "form_open" }],
  ]);
  expect(log.mock.calls).toEqual([["หน้า 1"], ["หน้า 1"], ["หน้า 0"]]);
});
