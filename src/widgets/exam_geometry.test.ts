/*
 * Checks small pure helpers from several modules, then an animation controller. The helpers are
 * compared with fixed tables of inputs and results. The controller runs on a hand-driven ticker,
 * so time passes only when a test calls `frame`, and no real clock or browser frame is involved.
 */
import { recordingPath } from "@/services/file_storage";
import { AnimationController, type FrameTicker } from "@/ui/animation/animation_controller_state";
import { _getOffsetX } from "@/ui/exam_activity/sliding_panel_animator";
import { nearestCard } from "./list_card_question";
import { sortMap } from "./sliding_up_panel_check_answer";

describe("exam page geometry and paths", () => {
  // The card changes at half a width: 194 / 390 is just under 0.5 and stays on card 0, while 195 /
  // 390 is exactly 0.5 and goes to card 1. 1000 / 390 is about 2.56, so card 3.
  it.each([
    { offset: 0, expected: 0 },
    { offset: 194, expected: 0 },
    { offset: 195, expected: 1 },
    { offset: 780, expected: 2 },
    { offset: 1000, expected: 3 },
  ])("offset $offset on 390-wide cards is card $expected", ({ offset, expected }) => {
    expect(nearestCard(offset, 390)).toBe(expected);
  });

  // Form and question are joined without a separator, so form 11 question 1 and form 1 question 11
  // share the file name kesto111.mp3; only the folder keeps them apart.
  it.each([
    { form: 1, q: 1, path: "/audio1/kesto11.mp3" },
    { form: 11, q: 1, path: "/audio11/kesto111.mp3" },
    { form: 1, q: 11, path: "/audio1/kesto111.mp3" },
    { form: 3, q: 12, path: "/audio3/kesto312.mp3" },
  ])("form $form question $q records at $path", ({ form, q, path }) => {
    expect(recordingPath(form, q)).toBe(path);
  });

  // Sorted as text, 10 would come before 2. The undefined value must survive as an entry, not be
  // dropped.
  it("sorts question numbers numerically, keeping their values", () => {
    const sorted = sortMap(
      new Map<number, boolean | undefined>([
        [10, true],
        [2, undefined],
        [1, false],
      ]),
    );
    expect([...sorted]).toEqual([
      [1, false],
      [2, undefined],
      [10, true],
    ]);
  });

  // The offset falls in a straight line from the full width: halfway, 390 * (1 - 0.5) = 195.
  it("places the panel a screen to the right at 0 and in place at 1", () => {
    expect([_getOffsetX(390, 0), _getOffsetX(390, 0.5), _getOffsetX(390, 1)]).toEqual([390, 195, 0]);
  });
});

describe("AnimationController", () => {
  // Holds at most one callback, the latest requested, so a constant handle is enough. `frame` does
  // nothing when no callback was requested or the last was cancelled.
  function manualTicker() {
    let queued: ((time: number) => void) | undefined;
    const ticker: FrameTicker = {
      request: (callback) => {
        queued = callback;
        return 1;
      },
      cancel: () => {
        queued = undefined;
      },
    };
    return { ticker, frame: (time: number) => queued?.(time) };
  }

  it("runs forward in its duration and turns back from where it stands", () => {
    const { ticker, frame } = manualTicker();
    const controller = new AnimationController(100, ticker);
    controller.forward();
    // The first frame only sets the starting time; the next, 40 ms later, gives 40 / 100 = 0.4.
    frame(0);
    frame(40);
    expect(controller.value).toBeCloseTo(0.4);
    controller.reverse();
    // Timing restarts at the first frame after the turn, so the jump to 1000 costs no progress. 20
    // ms later the value is 0.4 - 20 / 100 = 0.2.
    frame(1000);
    frame(1020);
    expect(controller.value).toBeCloseTo(0.2);
    // The way back from 0.4 takes 40 ms, not the full 100.
    frame(1040);
    expect(controller.value).toBe(0);
  });

  // A new controller already rests at 0, the target of `reverse`, so its listeners must not be
  // called.
  it("does nothing visible when already at its target", () => {
    const { ticker } = manualTicker();
    const controller = new AnimationController(100, ticker);
    const changes = vi.fn();
    controller.addListener(changes);
    controller.reverse();
    expect(changes).not.toHaveBeenCalled();
  });
});
