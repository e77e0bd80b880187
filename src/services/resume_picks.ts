/**
 * Picks of the open form kept on the device as they are made, so a phone that kills the app in the
 * middle of a long form loses nothing. Each entry belongs to one learner and one form: another
 * learner on the same device never reads it. A storage that refuses (full, private mode) only means
 * nothing is kept; taking the exam goes on.
 */
import type { QuestionModel } from "@/model/question_model";
import type { AnswerMap, CorrectMap } from "@/provider/answer_choice_provider";
import { isRightPick, orderedChoices } from "./choice_order";

/** Question number to the 1-based position of the picked choice. */
export type KeptPicks = ReadonlyMap<number, number>;

type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const PREFIX = "kestora.picks";

export class ResumePicks {
  constructor(private readonly storage: () => KeyValueStorage | undefined = () => globalThis.localStorage) {}

  private key(uid: string, examId: string): string {
    return `${PREFIX}:${encodeURIComponent(uid)}:${encodeURIComponent(examId)}`;
  }

  /** The learner's kept picks of the form, or undefined when there are none (or none readable). */
  read(uid: string, examId: string): KeptPicks | undefined {
    const key = this.key(uid, examId);
    let text: string | null | undefined;
    try {
      text = this.storage()?.getItem(key);
    } catch {
      return undefined;
    }
    if (text == null) return undefined;
    const picks = parsePicks(text);
    // Whatever cannot be read back is of no use to anyone: it goes rather than asking every time.
    if (picks === undefined) this.clear(uid, examId);
    return picks;
  }

  keep(uid: string, examId: string, picks: KeptPicks): void {
    if (picks.size === 0) {
      this.clear(uid, examId);
      return;
    }
    const stored = JSON.stringify({ picks: Object.fromEntries(picks) });
    try {
      this.storage()?.setItem(this.key(uid, examId), stored);
    } catch {
      // Nothing kept this time; the picks are still on screen and in the check sheet.
    }
  }

  clear(uid: string, examId: string): void {
    try {
      this.storage()?.removeItem(this.key(uid, examId));
    } catch {
      // A storage that cannot be written holds nothing of ours to clear.
    }
  }
}

function isPosition(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

function parsePicks(text: string): KeptPicks | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  const picks = (stored as { picks?: unknown } | null)?.picks;
  if (typeof picks !== "object" || picks === null || Array.isArray(picks)) return undefined;
  const kept = new Map<number, number>();
  for (const [key, position] of Object.entries(picks)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key) || !isPosition(position)) return undefined;
    kept.set(Number(key), position);
  }
  return kept.size > 0 ? kept : undefined;
}

/**
 * The kept picks as the choice lists would have announced them, judged against the questions as
 * they are now; a position the question no longer has is dropped rather than counted.
 */
export function restoredAnswers(
  questions: readonly QuestionModel[],
  kept: KeptPicks,
): { mapAnswer: AnswerMap; mapCorrect: CorrectMap } {
  const mapAnswer: AnswerMap = new Map();
  const mapCorrect: CorrectMap = new Map();
  for (const question of questions) {
    if (question.numberOfQ === undefined) continue;
    const position = kept.get(question.numberOfQ);
    if (position === undefined) continue;
    const choices = orderedChoices(question);
    if (position > choices.length) continue;
    mapAnswer.set(question.numberOfQ, position);
    mapCorrect.set(question.numberOfQ, isRightPick(question, choices, position));
  }
  return { mapAnswer, mapCorrect };
}

export const resumePicks = new ResumePicks();
