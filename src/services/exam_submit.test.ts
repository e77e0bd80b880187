/*
 * Checks the score count on small maps, then runs submitExam with scripted steps that write each
 * call into one shared log. The whole log is compared, so a step that is missing, repeated or out
 * of order fails the case, and so does one that should not have run. Each case gets its own log,
 * failure counter and queue of answers from `steps`, while the picks, user and submission are
 * shared and only read.
 */
import { UserModel } from "@/model/user_model";
import type { CorrectMap } from "@/provider/answer_choice_provider";
import { countScore, type SubmitSteps, submitExam } from "./exam_submit";
import type { ResultSubmission } from "./result_submission";

describe("countScore", () => {
  it.each([
    { name: "no picks", correct: [], score: 0 },
    { name: "all right", correct: [true, true, true], score: 3 },
    { name: "right and wrong", correct: [true, false, true, false], score: 2 },
    { name: "unanswered counts as wrong", correct: [true, undefined, undefined], score: 1 },
  ])("$name: $score", ({ correct, score }) => {
    // Question numbers start at 1: [true, undefined, undefined] becomes 1 to true, 2 and 3 to
    // undefined, and scores 1.
    const map: CorrectMap = new Map(correct.map((value, index) => [index + 1, value]));
    expect(countScore(map)).toBe(score);
  });
});

describe("submitExam", () => {
  const user = new UserModel({ uid: "u1", score: 4 });
  const submission = {} as ResultSubmission;
  // Inserted as 2, 10, 1, yet logged as "1", "2", "10", because JavaScript objects list
  // integer-like keys in ascending order. Question 10 has no pick, so it is recorded as null and
  // the score is 2.
  const picks = {
    mapAnswer: new Map<number, number | undefined>([
      [2, 3],
      [10, undefined],
      [1, 1],
    ]),
    mapCorrect: new Map<number, boolean | undefined>([
      [2, true],
      [10, undefined],
      [1, true],
    ]),
  };

  function steps(options: { readFailures?: number; resend?: boolean[]; pressOk?: boolean; uid?: string }) {
    const log: string[] = [];
    let failures = options.readFailures ?? 0;
    const answers = [...(options.resend ?? [])];
    // The `in` test lets a case pass `uid: undefined` for nobody signed in; a `??` default would
    // turn that back into "u1".
    const given: SubmitSteps = {
      uid: "uid" in options ? options.uid : "u1",
      readUser: async (uid) => {
        log.push(`read ${uid}`);
        // With readFailures 1, the first read sees 1 and throws, and the second sees 0 and returns
        // the user.
        if (failures-- > 0) throw new Error("offline");
        return user;
      },
      askToResend: async () => {
        // An empty queue answers false, so a read that keeps failing cannot loop for ever.
        const again = answers.shift() ?? false;
        log.push(`ask ${again}`);
        return again;
      },
      record: (choose, score, recordedUser) => {
        log.push(`record ${JSON.stringify(choose)} ${score} ${recordedUser.uid}`);
        return submission;
      },
      clearPicks: () => log.push("clear"),
      showScore: async (score, shown) => {
        // Compares by identity: true means the very object that `record` returned reached the
        // dialog.
        log.push(`score ${score} ${shown === submission}`);
        return options.pressOk ?? true;
      },
      finish: () => log.push("finish"),
    };
    return { given, log };
  }

  it.each([
    {
      name: "Ok finishes after recording once and clearing the picks",
      options: { pressOk: true },
      outcome: "finished",
      log: ["read u1", 'record {"1":1,"2":3,"10":null} 2 u1', "clear", "score 2 true", "finish"],
    },
    {
      name: "a dismissed score dialog records but does not finish",
      options: { pressOk: false },
      outcome: "dismissed",
      log: ["read u1", 'record {"1":1,"2":3,"10":null} 2 u1', "clear", "score 2 true"],
    },
    {
      name: "a failed read retried once is sent once",
      options: { readFailures: 1, resend: [true] },
      outcome: "finished",
      log: [
        "read u1",
        "ask true",
        "read u1",
        'record {"1":1,"2":3,"10":null} 2 u1',
        "clear",
        "score 2 true",
        "finish",
      ],
    },
    {
      name: "giving up after a failed read sends nothing and keeps the picks",
      options: { readFailures: 5, resend: [true, false] },
      outcome: "not-sent",
      log: ["read u1", "ask true", "read u1", "ask false"],
    },
    {
      name: "nobody signed in reads nothing and asks",
      options: { uid: undefined, resend: [false] },
      outcome: "not-sent",
      log: ["ask false"],
    },
  ])("$name", async ({ options, outcome, log }) => {
    const { given, log: seen } = steps(options);
    await expect(submitExam(picks, given)).resolves.toBe(outcome);
    expect(seen).toEqual(log);
  });
});
