/*
 * Checks how stored picks are judged against a question's choices, and how raw stored data is
 * first made into picks. The two meet in the last group, where values that parseChoose could not
 * read must come out of reviewAttempt as changed.
 */
import { QuestionModel } from "@/model/question_model";
import { parseChoose, reviewAttempt } from "./answer_review";
import type { Choose } from "./result_recording";

/**
 * Builds a question whose choices are numbered from 1 to `count`, so here a position and a
 * choice's own number are the same.
 */
const question = (numberOfQ: number, answer: number, count = 3) =>
  QuestionModel.fromMap({
    numberOfQ,
    answer,
    choices: Array.from({ length: count }, (_, index) => ({ choice: `c${index + 1}`, numberOfC: index + 1 })),
  });

describe("reviewAttempt", () => {
  // With three choices and answer 2, only the whole positions 1 to 3 are judged. 4, 0 and 1.5 name
  // no choice, so nothing is marked as picked, while a stored null counts the same as a missing
  // entry.
  it.each([
    { name: "a right pick", choose: { "1": 2 }, status: "right", picked: [false, true, false] },
    { name: "a wrong pick", choose: { "1": 3 }, status: "wrong", picked: [false, false, true] },
    { name: "no entry", choose: {}, status: "unanswered", picked: [false, false, false] },
    { name: "a stored null", choose: { "1": null }, status: "unanswered", picked: [false, false, false] },
    {
      name: "a position past the choices",
      choose: { "1": 4 },
      status: "changed",
      picked: [false, false, false],
    },
    { name: "a zero position", choose: { "1": 0 }, status: "changed", picked: [false, false, false] },
    { name: "a fractional position", choose: { "1": 1.5 }, status: "changed", picked: [false, false, false] },
  ])("$name is $status", ({ choose, status, picked }) => {
    const [item] = reviewAttempt([question(1, 2)], choose as Choose).questions;
    expect(item.status).toBe(status);
    expect(item.choices.map((choice) => choice.isPicked)).toEqual(picked);
    // The right choice is marked whatever the pick was.
    expect(item.choices.map((choice) => choice.isAnswer)).toEqual([false, true, false]);
  });

  it("counts right picks of all questions shown", () => {
    // Question 3 has only two choices, so the stored 3 is changed even though it equals the answer
    // number. It still counts towards the total, giving 2 of 3.
    const review = reviewAttempt([question(1, 1), question(2, 2), question(3, 3, 2)], {
      "1": 1,
      "2": 2,
      "3": 3,
    });
    expect(review.questions.map((item) => item.status)).toEqual(["right", "right", "changed"]);
    expect(review).toMatchObject({ correct: 2, total: 3 });
  });
});

describe("parseChoose", () => {
  it("keeps positions and nothing, and turns anything else into a position no question has", () => {
    // "2" and true both become NaN, which fails the whole number test in the review.
    const choose = parseChoose({ "1": 2, "2": null, "3": "2", "4": true });
    expect(choose).toMatchObject({ "1": 2, "2": null });
    expect(
      reviewAttempt([question(3, 2), question(4, 2)], choose).questions.map((item) => item.status),
    ).toEqual(["changed", "changed"]);
  });

  it.each([undefined, null, [1, 2], "x"])("reads %j as no picks", (value) => {
    expect(parseChoose(value)).toEqual({});
  });
});
