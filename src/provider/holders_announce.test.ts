/*
 * Pins down when the state holders announce and what they keep between calls. Each holder case
 * builds a fresh instance, drives it through its setters and reads the fields back. Announcements
 * are synchronous, so counts can be checked straight after the calls, without React or waiting.
 */
import { describe, expect, it } from "vitest";
import { AnswerChoiceProvider } from "./answer_choice_provider";
import { CaptionProvider } from "./caption_provider";
import type { ChangeNotifier } from "./change_notifier";
import { ClickState, MovePageProvider, TypeMove } from "./move_page_provider";

/**
 * Hands back an object, not a number, so the caller sees later increments. Attach it before the
 * first setter call, as earlier announcements are not counted.
 */
const countAnnouncements = (holder: ChangeNotifier) => {
  const counter = { count: 0 };
  holder.addListener(() => counter.count++);
  return counter;
};

describe("AnswerChoiceProvider", () => {
  it("stores the given maps as they are and announces again for the very same maps", () => {
    const holder = new AnswerChoiceProvider();
    const announced = countAnnouncements(holder);
    const answers = new Map([[3, 2]]);
    const correct = new Map([[3, true]]);
    holder.updateAnswer(answers, correct, false);
    holder.updateAnswer(answers, correct, false);
    expect(announced.count).toBe(2);
    // toBe compares identity: a holder that copied the maps would fail here even with equal
    // entries.
    expect(holder.mapAnswer).toBe(answers);
    expect(holder.mapCorrect).toBe(correct);
  });

  it("a pick after a check replaces the collection by one entry and turns check mode off", () => {
    const holder = new AnswerChoiceProvider();
    holder.updateAnswer(
      new Map([
        [1, 1],
        [2, 4],
      ]),
      new Map([
        [1, true],
        [2, false],
      ]),
      true,
    );
    // The new maps hold question 5 alone, so 1 and 2 are gone. A writer that wants to keep earlier
    // picks must pass them in again.
    holder.updateAnswer(new Map([[5, 3]]), new Map([[5, true]]), false);
    expect([...holder.mapAnswer]).toEqual([[5, 3]]);
    expect(holder.isCheck).toBe(false);
  });
});

describe("MovePageProvider", () => {
  it("announces once per setCardState, also when the request is the same", () => {
    const holder = new MovePageProvider();
    const announced = countAnnouncements(holder);
    holder.setCardState(ClickState.NEXT);
    holder.setCardState(ClickState.NEXT);
    expect(announced.count).toBe(2);
    expect(holder.typeMove).toBe(TypeMove.PAGE_TO_PAGE);
  });

  it("a jump after a step leaves the step's direction; only typeMove tells which applies", () => {
    const holder = new MovePageProvider();
    holder.setCardState(ClickState.BACK);
    // setPage writes page and typeMove only, so clickState is still BACK from the step before.
    holder.setPage(7);
    expect(holder).toMatchObject({ page: 7, clickState: ClickState.BACK, typeMove: TypeMove.ANIMATE_TO });
    holder.setDefalut();
    expect(holder).toMatchObject({ page: undefined, clickState: undefined, typeMove: undefined });
  });

  it("the enumerations keep the indices the pager branches on", () => {
    expect([TypeMove.ANIMATE_TO, TypeMove.PAGE_TO_PAGE, ClickState.NEXT, ClickState.BACK]).toEqual([
      0, 1, 0, 1,
    ]);
  });
});

describe("CaptionProvider", () => {
  it("a key missing from the map clears its field", () => {
    const holder = new CaptionProvider();
    const announced = countAnnouncements(holder);
    holder.setMapCaption({ numOfC: 12, caption: "Listen to the dialogue.", isClick: true });
    // numOfC falls from 12 to undefined, because the setter assigns all three fields whether or
    // not the map has them.
    holder.setMapCaption({ caption: "", isClick: false });
    expect(holder).toMatchObject({ caption: "", isClick: false, numOfC: undefined });
    holder.setMapCaption({ isClick: false });
    expect(holder.caption).toBeUndefined();
    expect(announced.count).toBe(3);
  });
});
