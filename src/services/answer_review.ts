/**
 * Looking back at a finished form: each question with the learner's stored pick beside the right
 * choice. Picks are stored as positions, so a question edited since the attempt may no longer have
 * the picked position; it is shown as changed rather than judged against choices the learner never saw.
 */
import type { ChoicesModel } from "@/model/choices_model";
import type { QuestionModel } from "@/model/question_model";
import { isRightPick, orderedChoices } from "./choice_order";
import type { Choose } from "./result_recording";

export type ReviewStatus = "right" | "wrong" | "unanswered" | "changed";

export interface ReviewedChoice {
  readonly choice: ChoicesModel;
  readonly isAnswer: boolean;
  readonly isPicked: boolean;
}

export interface ReviewedQuestion {
  readonly question: QuestionModel;
  readonly status: ReviewStatus;
  readonly choices: readonly ReviewedChoice[];
}

export interface AttemptReview {
  readonly questions: readonly ReviewedQuestion[];
  /** Right picks among the questions shown. */
  readonly correct: number;
  readonly total: number;
}

function reviewQuestion(question: QuestionModel, choose: Choose): ReviewedQuestion {
  const choices = orderedChoices(question);
  const stored = question.numberOfQ === undefined ? undefined : choose[String(question.numberOfQ)];
  const position = stored ?? undefined;
  const changed =
    position !== undefined && (!Number.isSafeInteger(position) || position < 1 || position > choices.length);
  const status: ReviewStatus = changed
    ? "changed"
    : position === undefined
      ? "unanswered"
      : isRightPick(question, choices, position)
        ? "right"
        : "wrong";
  return {
    question,
    status,
    choices: choices.map((choice, index) => ({
      choice,
      isAnswer: choice.numberOfC === question.answer,
      isPicked: !changed && position === index + 1,
    })),
  };
}

export function reviewAttempt(questions: readonly QuestionModel[], choose: Choose): AttemptReview {
  const reviewed = questions.map((question) => reviewQuestion(question, choose));
  return {
    questions: reviewed,
    correct: reviewed.filter((item) => item.status === "right").length,
    total: reviewed.length,
  };
}

/**
 * The stored picks of a finished form. Anything but a whole number or nothing under a key is kept
 * as a position no question has, so that question shows as changed instead of breaking the review.
 */
export function parseChoose(value: unknown): Choose {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const choose: Choose = {};
  for (const [key, position] of Object.entries(value)) {
    choose[key] = position === null || typeof position === "number" ? position : Number.NaN;
  }
  return choose;
}
