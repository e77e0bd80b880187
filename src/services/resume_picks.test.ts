/*
 * Covers both halves of resuming a form: storing picks per learner and form, and judging the
 * stored picks against the current questions. Picks map a question number to the 1-based position
 * of the chosen choice. The store gets its storage through a function, so the tests can hand it a
 * map in memory, one that throws, or none.
 */
import { QuestionModel } from "@/model/question_model";
import { ResumePicks, restoredAnswers } from "./resume_picks";

/**
 * Answers null for a missing key, as browser storage does. The map is exposed so that tests can
 * plant raw text and count the entries left.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe("ResumePicks", () => {
  it("keeps picks per learner and form, and gives another learner none of them", () => {
    const storage = memoryStorage();
    const store = new ResumePicks(() => storage);
    store.keep(
      "ann",
      "form-1",
      new Map([
        [1, 2],
        [3, 1],
      ]),
    );
    store.keep("ann", "form-2", new Map([[1, 4]]));

    expect(store.read("ann", "form-1")).toEqual(
      new Map([
        [1, 2],
        [3, 1],
      ]),
    );
    expect(store.read("ann", "form-2")).toEqual(new Map([[1, 4]]));
    expect(store.read("bob", "form-1")).toBeUndefined();

    store.clear("ann", "form-1");
    expect(store.read("ann", "form-1")).toBeUndefined();
    expect(store.read("ann", "form-2")).toEqual(new Map([[1, 4]]));
  });

  it("does not let ids that contain the separator reach another learner's entry", () => {
    const storage = memoryStorage();
    const store = new ResumePicks(() => storage);
    store.keep("a:b", "c", new Map([[1, 1]]));
    // Joined plainly with a colon, both pairs would give the same key, a:b:c.
    expect(store.read("a", "b:c")).toBeUndefined();
  });

  it("keeping no picks clears the entry", () => {
    const storage = memoryStorage();
    const store = new ResumePicks(() => storage);
    store.keep("ann", "form-1", new Map([[1, 2]]));
    store.keep("ann", "form-1", new Map());
    // Looks at the storage itself, because read would give undefined for an entry stored empty as
    // well.
    expect(storage.items.size).toBe(0);
  });

  // The first text fails to parse; the others are valid JSON whose content is not a usable set of
  // picks.
  it.each([
    { name: "not JSON", text: "{picks" },
    { name: "no picks", text: "{}" },
    { name: "null", text: "null" },
    { name: "a list", text: '{"picks":[2,1]}' },
    { name: "a fractional position", text: '{"picks":{"1":1.5}}' },
    { name: "a zero position", text: '{"picks":{"1":0}}' },
    { name: "a position as text", text: '{"picks":{"1":"2"}}' },
    { name: "a question number that is not a number", text: '{"picks":{"x":2}}' },
    { name: "empty picks", text: '{"picks":{}}' },
  ])("drops an entry that cannot be read back ($name)", ({ text }) => {
    const storage = memoryStorage();
    const store = new ResumePicks(() => storage);
    storage.items.set(`kestora.picks:ann:form-1`, text);
    expect(store.read("ann", "form-1")).toBeUndefined();
    // The bad entry must be removed, not just ignored. This also shows that the planted key is the
    // one the store reads: under another key the entry would still be here.
    expect(storage.items.size).toBe(0);
  });

  it("goes on without keeping when the storage refuses or is missing", () => {
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    };
    // The first storage throws on every call; the second store has no storage at all. Neither may
    // disturb the caller, who simply finds nothing kept.
    for (const store of [new ResumePicks(() => refusing), new ResumePicks(() => undefined)]) {
      expect(() => store.keep("ann", "form-1", new Map([[1, 2]]))).not.toThrow();
      expect(store.read("ann", "form-1")).toBeUndefined();
      expect(() => store.clear("ann", "form-1")).not.toThrow();
    }
  });
});

describe("restoredAnswers", () => {
  // Takes the choice numbers in ascending order and stores them reversed, so code that relied on
  // stored order would pick the wrong choice.
  const question = (numberOfQ: number, answer: number, numbers: number[]) =>
    QuestionModel.fromMap({
      numberOfQ,
      answer,
      // Stored out of order: positions count in ascending "numberOfC".
      choices: [...numbers].reverse().map((numberOfC) => ({ choice: `c${numberOfC}`, numberOfC })),
    });

  it("judges each kept position against the questions as they are now", () => {
    const questions = [question(1, 2, [1, 2, 3]), question(2, 1, [1, 2, 3]), question(3, 3, [1, 2])];
    const kept = new Map([
      [1, 2], // right
      [2, 3], // wrong
      [3, 3], // that choice is gone since
      [9, 1], // that question is gone since
    ]);
    const { mapAnswer, mapCorrect } = restoredAnswers(questions, kept);
    // A wrong pick stays, since it is still an answer. Questions 3 and 9 are left out of both
    // maps, as their picks no longer point at anything.
    expect(mapAnswer).toEqual(
      new Map([
        [1, 2],
        [2, 3],
      ]),
    );
    expect(mapCorrect).toEqual(
      new Map([
        [1, true],
        [2, false],
      ]),
    );
  });

  it("scores by the choice's own number, as a pick does", () => {
    // Numbered 10, 20, 30: position 2 is the choice numbered 20.
    const { mapCorrect } = restoredAnswers([question(1, 20, [10, 20, 30])], new Map([[1, 2]]));
    // Comparing the position itself with the answer, 2 with 20, would wrongly call this pick
    // incorrect.
    expect(mapCorrect.get(1)).toBe(true);
  });
});
