/**
 * Opening a form from a card: the exam holders are put back to their start values before the exam
 * page appears, so nothing of an earlier exam reaches the new one. The event log and the view count
 * run detached; their failure must not hold up the page.
 */
import { Box } from "@mui/material";
import { createRef, lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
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
import { circularProgress } from "@/widgets/progress_widget";
import { LazyAnswerReviewPage } from "./lazy_answer_review_page";

const loadExamsActivity = () => import("./exams_activity");
/** The exam page is not on the first screen; it loads once the catalogue is idle, before a card is tapped. */
const ExamsActivity = lazy(() => loadExamsActivity().then((module) => ({ default: module.ExamsActivity })));

function whenIdle(start: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(start, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(start, 2000);
  return () => clearTimeout(id);
}

/** Gives the cards below it (catalogue and finished forms) the way to open the exam page. */
export function OpenExamScope({ children }: { children: ReactNode }) {
  const answers = useHolder(AnswerChoiceProvider);
  const moves = useHolder(MovePageProvider);
  const caption = useHolder(CaptionProvider);
  const navigator = useNavigator();
  useEffect(() => whenIdle(() => void loadExamsActivity()), []);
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
    navigator.push(
      <Suspense
        fallback={
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>{circularProgress()}</Box>
        }
      >
        <ExamsActivity exam={exam} captionPanelKey={createRef<SlidingPanelAnimatorState>()} />
      </Suspense>,
    );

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
    review: (exam) => navigator.push(<LazyAnswerReviewPage exam={exam} />),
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
