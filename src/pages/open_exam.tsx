/**
 * Opening a form from a card: the exam holders are put back to their start values before the exam
 * page appears, so nothing of an earlier exam reaches the new one. The event log and the view count
 * run detached; their failure must not hold up the page.
 */
import { createRef, type ReactNode, useMemo } from "react";
import type { ExamModel } from "@/model/exam_model";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { useHolder } from "@/provider/holders";
import { MovePageProvider } from "@/provider/move_page_provider";
import { analytics } from "@/services/analytics";
import { firebaseService } from "@/services/firebase_service";
import { type OpenExam, OpenExamContext } from "@/services/open_exam_context";
import type { SlidingPanelAnimatorState } from "@/ui/exam_activity/sliding_panel_animator";
import { type NavigatorHandle, useNavigator } from "@/ui/navigator";
import { ExamsActivity } from "./exams_activity";

/** Gives the cards below it (catalogue and finished forms) the way to open the exam page. */
export function OpenExamScope({ children }: { children: ReactNode }) {
  const answers = useHolder(AnswerChoiceProvider);
  const moves = useHolder(MovePageProvider);
  const caption = useHolder(CaptionProvider);
  const navigator = useNavigator();
  const openExam = useMemo(
    () => createOpenExam(answers, moves, caption, navigator),
    [answers, moves, caption, navigator],
  );
  return <OpenExamContext.Provider value={openExam}>{children}</OpenExamContext.Provider>;
}

function createOpenExam(
  answers: AnswerChoiceProvider,
  moves: MovePageProvider,
  caption: CaptionProvider,
  navigator: NavigatorHandle,
): OpenExam {
  const clearAnswersAndMoves = () => {
    answers.updateAnswer(new Map(), new Map(), false);
    moves.setDefalut();
  };
  const hideCaption = () => caption.setMapCaption({ caption: "", isClick: false });
  const pushExamPage = (exam: ExamModel) =>
    navigator.push(<ExamsActivity exam={exam} captionPanelKey={createRef<SlidingPanelAnimatorState>()} />);

  return {
    fromCatalogue(exam, tapAction) {
      clearAnswersAndMoves();
      detached(() =>
        analytics.logEvent("exam_click", { exam_id: exam.examId ?? "" }).then(() => {
          console.log("Analytics Success");
        }),
      );
      countView(exam);
      tapAction();
      hideCaption();
      return pushExamPage(exam);
    },
    fromRecent(exam, tapAction) {
      clearAnswersAndMoves();
      countView(exam);
      hideCaption();
      tapAction();
      detached(() => analytics.logEvent("exam_click_recent", { exam_id: exam.examId ?? "" }));
      return pushExamPage(exam);
    },
  };
}

function countView(exam: ExamModel): void {
  detached(() => firebaseService.updateFormView(exam.examId ?? ""));
}

/** Started and not waited for; a failure, even a synchronous throw, is dropped rather than surfacing. */
function detached(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // Nothing to show: the learner goes on to the exam either way.
  }
}
