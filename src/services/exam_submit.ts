/**
 * Sending a form, apart from the page that shows it: the score is the count of right picks, the
 * learner's record is read (the learner may try again while it cannot be), the result goes to the
 * recorder, and only then are the picks cleared and the score shown. A wrong count or a step out of
 * order is caught by a unit test, not only by a browser journey.
 */
import type { UserModel } from "@/model/user_model";
import type { AnswerMap, CorrectMap } from "@/provider/answer_choice_provider";
import type { Choose } from "./result_recording";
import type { ResultSubmission } from "./result_submission";

/** Only a pick known to be right counts; an unanswered question (undefined) counts as wrong. */
export function countScore(mapCorrect: CorrectMap): number {
  return [...mapCorrect.values()].filter((correct) => correct === true).length;
}

/** The picks as stored with the finished form: question number (as text) to choice position or null. */
export function chooseOf(mapAnswer: AnswerMap): Choose {
  const choose: Choose = {};
  for (const [numberOfQ, position] of mapAnswer) choose[String(numberOfQ)] = position ?? null;
  return choose;
}

export interface SubmitSteps {
  readonly uid: string | undefined;
  readUser(uid: string): Promise<UserModel>;
  /** Asked after a failed read of the learner's record: true tries again, false gives up. */
  askToResend(): Promise<boolean>;
  record(choose: Choose, score: number, user: UserModel): ResultSubmission;
  clearPicks(): void;
  /** Resolves true when the learner pressed "Ok", false when the dialog was dismissed. */
  showScore(score: number, submission: ResultSubmission): Promise<boolean>;
  /** After "Ok": the finish event, the finish ad and closing the page. */
  finish(): void;
}

export type SubmitOutcome = "not-sent" | "dismissed" | "finished";

export async function submitExam(
  picks: { mapAnswer: AnswerMap; mapCorrect: CorrectMap },
  steps: SubmitSteps,
): Promise<SubmitOutcome> {
  const choose = chooseOf(picks.mapAnswer);
  const score = countScore(picks.mapCorrect);
  const user = await readUserOrGiveUp(steps);
  // Not sent: the picks stay marked and in the check sheet, so "Send" can be pressed again.
  if (user === undefined) return "not-sent";
  const submission = steps.record(choose, score, user);
  steps.clearPicks();
  if (!(await steps.showScore(score, submission))) return "dismissed";
  steps.finish();
  return "finished";
}

async function readUserOrGiveUp(steps: SubmitSteps): Promise<UserModel | undefined> {
  for (;;) {
    try {
      if (steps.uid === undefined) throw new Error("Nobody is signed in.");
      return await steps.readUser(steps.uid);
    } catch {
      if (!(await steps.askToResend())) return undefined;
    }
  }
}
