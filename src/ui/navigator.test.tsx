// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { RouteInfo } from "@/services/route_observer";
import { Navigator, type NavigatorHandle, useNavigator } from "./navigator";

afterEach(() => {
  cleanup();
  // The tests of this file share one jsdom history, so a kestoraDepth left on the current entry
  // would be read by the next Navigator when it mounts.
  window.history.replaceState(null, "");
});

let handle: NavigatorHandle | undefined;

function Root() {
  // Kept on render so that a test can drive the navigator from outside React.
  handle = useNavigator();
  return <p>root</p>;
}

function renderNavigator() {
  const seen: string[] = [];
  const name = (route: RouteInfo | undefined) => route?.name ?? "?";
  render(
    <Navigator
      initialName="root"
      initialPage={<Root />}
      observers={[
        {
          didPush: (route, previous) => seen.push(`push ${name(route)} over ${name(previous)}`),
          didPop: (route, previous) => seen.push(`pop ${name(route)} to ${name(previous)}`),
        },
      ]}
    />,
  );
  return { handle: () => handle as NavigatorHandle, seen };
}

it("closes a page pushed after a reload that happened on a pushed page", async () => {
  // What the browser keeps when the page is reloaded while an exam page is open.
  window.history.replaceState({ kestoraDepth: 2 }, "");
  const { handle } = renderNavigator();
  // Mounting has already rewritten the kept entry from depth 2 to 1, so this push records 2 and
  // going back lands on 1. With the old 2 still there, the way back would ask for depth 2 and
  // remove nothing from a stack of two.
  act(() => void handle().push(<p>exam</p>, "exam"));
  expect(await screen.findByText("exam")).toBeInTheDocument();
  act(() => handle().popUntilFirst());
  // Going back through the history reports in a later popstate event, so the page is still there
  // right after the call.
  await waitFor(() => expect(screen.queryByText("exam")).toBeNull());
});

it("replace shows the new page in the old one's place, and going back finds the route beneath", async () => {
  const { handle, seen } = renderNavigator();
  let examClosed = false;
  act(() => {
    void handle()
      .push(<p>exam</p>, "exam")
      .then(() => {
        examClosed = true;
      });
  });
  await screen.findByText("exam");
  act(() => void handle().replace(<p>review</p>, "review"));
  expect(await screen.findByText("review")).toBeInTheDocument();
  expect(screen.queryByText("exam")).toBeNull();
  // Being replaced counts as popped, so the promise of the first push resolves here.
  await waitFor(() => expect(examClosed).toBe(true));

  act(() => handle().pop());
  await waitFor(() => expect(screen.queryByText("review")).toBeNull());
  expect(screen.getByText("root")).toBeVisible();
  // The replacement appears as a pop followed by a push, both next to root, because the exam route
  // never lies beneath the review.
  expect(seen).toEqual([
    "push root over ?",
    "push exam over root",
    "pop exam to root",
    "push review over root",
    "pop review to root",
  ]);
});
