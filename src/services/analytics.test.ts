/*
 * Checks, with a stub client, how pushes and pops of routes become screen views.
 */
import { describe, expect, it, vi } from "vitest";
import { createScreenViewObserver } from "./analytics";

describe("the screen view observer", () => {
  it("reports named routes when pushed and the route beneath when popped back to", () => {
    const client = { logEvent: vi.fn(), logScreenView: vi.fn(async () => {}) };
    const observer = createScreenViewObserver(client);
    const root = { key: 0, name: "root_page" };
    const examPage = { key: 1 };
    observer.didPush(root, undefined);
    observer.didPush(examPage, root);
    observer.didPop(examPage, root);
    // The unnamed page adds no entry when pushed; the second entry comes from the pop, which
    // reports the route below.
    expect(client.logScreenView.mock.calls).toEqual([["root_page"], ["root_page"]]);
  });
});
