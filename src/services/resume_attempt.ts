/**
 * The exam page's side of kept picks: whether to ask "Continue where you left off?", keeping every
 * pick as it is announced, and handing the kept ones back to the choice lists and the check sheet.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { QuestionModel } from "@/model/question_model";
import type { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { type KeptPicks, type ResumePicks, restoredAnswers, resumePicks } from "./resume_picks";

export type ResumeDecision = "asking" | "continue" | "fresh";

export interface ResumeAttempt {
  readonly decision: ResumeDecision;
  /** The picks the choice lists start with once the learner chose to continue. */
  readonly initialPicks: KeptPicks | undefined;
  continueAttempt(): void;
  startAgain(): void;
  /** Whether leaving now would lose picks. */
  hasPicks(): boolean;
  /** The form was sent or left on purpose: nothing of this attempt is kept any more. */
  forget(): void;
}

export function useResumeAttempt(
  holder: AnswerChoiceProvider,
  uid: string | undefined,
  examId: string | undefined,
  questions: readonly QuestionModel[] | undefined,
  store: ResumePicks = resumePicks,
): ResumeAttempt {
  const [kept] = useState(() => (uid && examId ? store.read(uid, examId) : undefined));
  const [decision, setDecision] = useState<ResumeDecision>(kept ? "asking" : "fresh");
  const picks = useRef(new Map<number, number>());
  const restored = useRef(false);

  // Every pick is kept as it is announced: the holder carries only the latest writer's maps.
  useEffect(() => {
    if (decision === "asking" || !uid || !examId) return;
    return holder.addListener(() => {
      let changed = false;
      for (const [numberOfQ, position] of holder.mapAnswer) {
        if (position === undefined || picks.current.get(numberOfQ) === position) continue;
        picks.current.set(numberOfQ, position);
        changed = true;
      }
      if (changed) store.keep(uid, examId, picks.current);
    });
  }, [holder, decision, uid, examId, store]);

  // Scoring needs the questions, so the kept picks are announced once these are read. Picks made in
  // the meantime are newer than the kept ones and win.
  useEffect(() => {
    if (decision !== "continue" || restored.current || !questions?.length) return;
    restored.current = true;
    const { mapAnswer, mapCorrect } = restoredAnswers(questions, picks.current);
    if (mapAnswer.size > 0) holder.updateAnswer(mapAnswer, mapCorrect, false);
  }, [decision, questions, holder]);

  const continueAttempt = useCallback(() => {
    picks.current = new Map(kept);
    setDecision("continue");
  }, [kept]);

  const forget = useCallback(() => {
    picks.current = new Map();
    if (uid && examId) store.clear(uid, examId);
  }, [uid, examId, store]);

  const startAgain = useCallback(() => {
    forget();
    setDecision("fresh");
  }, [forget]);

  return {
    decision,
    initialPicks: decision === "continue" ? kept : undefined,
    continueAttempt,
    startAgain,
    hasPicks: () => picks.current.size > 0,
    forget,
  };
}
