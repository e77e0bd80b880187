import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { grey } from "@mui/material/colors";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ExamModel } from "@/model/exam_model";
import { QuestionModel } from "@/model/question_model";
import type { DocumentData } from "@/platform/document_database";
import { CaptionProvider } from "@/provider/caption_provider";
import { useHolder } from "@/provider/holders";
import { ClickState, MovePageProvider, TypeMove } from "@/provider/move_page_provider";
import { firebaseService } from "@/services/firebase_service";
import { animateValue, Curves } from "@/ui/animation/animation_controller_state";
import { CaptionButton } from "@/ui/exam_activity/caption_button";
import { HtmlText } from "./html_text";
import { PlayButton } from "./play_button";
import { byNumberOfC, RadioListChoices } from "./radio_list_choice";

export interface ListCardQuestionProps {
  exam: ExamModel;
  onAnswer: (correct: boolean) => void;
  /** Told when the learner asks to read the questions again after a failed read. */
  onRetry?: () => void;
  /** Picks kept from an earlier visit, shown as picked from the start. */
  initialPicks?: ReadonlyMap<number, number>;
}

const JUMP_MS = 100;
const STEP_MS = 200;

const spacerStyle = { flex: "none" } as const;

const headerStyle = { "& h1": { fontSize: "20px", margin: 0, fontWeight: 700 } };

type Load =
  | { status: "loading" }
  | { status: "failed" }
  /** A question document is not one the page can show (parse errors are TypeErrors). */
  | { status: "damaged" }
  | { status: "done"; questions: QuestionModel[] };

/** Halves go away from zero, so a row stopped exactly between two cards counts as the later one. */
export function nearestCard(offset: number, width: number): number {
  const ratio = offset / width;
  return Math.sign(ratio) * Math.round(Math.abs(ratio));
}

/** The form's questions as a row of screen-wide cards, moved by swipes and by `MovePageProvider`. */
export const ListCardQuestion = memo(function ListCardQuestion({
  exam,
  onAnswer,
  onRetry,
  initialPicks,
}: ListCardQuestionProps) {
  const [load, setLoad] = useState<Load>({ status: "loading" });
  const [attempt, setAttempt] = useState(0);
  const movePage = useHolder(MovePageProvider);
  // The row element plays the part of the scroll controller.
  const scrollController = useRef<HTMLDivElement>(null);
  const stopScroll = useRef<(() => void) | undefined>(undefined);
  const spacerBefore = useRef<HTMLDivElement>(null);
  const spacerAfter = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: "Try again" bumps `attempt` to read once more
  useEffect(() => {
    let current = true;
    setLoad({ status: "loading" });
    firebaseService
      .fetchExamFormList(exam.examId as string)
      .then((docs) => {
        const questions = docs.map(QuestionModel.formQueryDocumentSnapshot);
        if (current) setLoad({ status: "done", questions });
      })
      .catch((error: unknown) => {
        if (current) setLoad({ status: error instanceof TypeError ? "damaged" : "failed" });
      });
    return () => {
      current = false;
    };
  }, [exam.examId, attempt]);

  useEffect(() => () => stopScroll.current?.(), []);

  // Cards away from the view stay mounted (their picks and players live on) but leave the layout, and
  // spacers stand in for them, so offsets stay card index × width. Each laid-out card costs every hit
  // test and paint of the page, even when skipped by rendering, so a pick on a 200-question form would
  // otherwise cost many times what it costs on a short one.
  const rowShown = load.status === "done";
  useLayoutEffect(() => {
    const row = scrollController.current;
    const before = spacerBefore.current;
    const after = spacerAfter.current;
    if (!rowShown || !row || !before || !after) return;
    const cards = Array.from(row.children).filter(
      (child) => child !== before && child !== after,
    ) as HTMLElement[];
    let frame = 0;
    let shown: [number, number] = [-1, -1];
    const update = () => {
      frame = 0;
      const width = row.clientWidth || 1;
      const first = Math.max(0, Math.floor(row.scrollLeft / width) - 1);
      const last = Math.min(cards.length - 1, Math.ceil((row.scrollLeft + row.clientWidth) / width));
      if (first === shown[0] && last === shown[1]) return;
      shown = [first, last];
      cards.forEach((card, k) => {
        const display = k >= first && k <= last ? "" : "none";
        if (card.style.display !== display) card.style.display = display;
      });
      before.style.width = `${first * 100}%`;
      after.style.width = `${Math.max(0, cards.length - 1 - last) * 100}%`;
    };
    const onChange = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    row.addEventListener("scroll", onChange, { passive: true });
    window.addEventListener("resize", onChange);
    return () => {
      cancelAnimationFrame(frame);
      row.removeEventListener("scroll", onChange);
      window.removeEventListener("resize", onChange);
    };
  }, [rowShown]);

  /** The row's width, or undefined while it is not on screen or not laid out yet. */
  const _width = () => {
    const width = scrollController.current?.clientWidth;
    return width ? width : undefined;
  };
  const viewMinScrollExtent = () => (scrollController.current ? 0 : undefined);
  const viewMaxScrollExtent = () => {
    const row = scrollController.current;
    return row ? Math.max(0, row.scrollWidth - row.clientWidth) : undefined;
  };

  /** The row never settles beyond its ends. */
  const scrollTo = (target: number, durationMs: number) => {
    const row = scrollController.current;
    if (!row) return;
    const clamped = Math.min(Math.max(target, viewMinScrollExtent() ?? 0), viewMaxScrollExtent() ?? 0);
    stopScroll.current?.();
    stopScroll.current = animateValue(
      { from: row.scrollLeft, to: clamped, durationMs, curve: Curves.easeInOut },
      (value) => {
        row.scrollLeft = value;
      },
    );
  };

  const animateToPage = (page: number) => {
    const width = _width();
    if (width === undefined) return;
    scrollTo((page - 1) * width, JUMP_MS);
  };

  const _setCardSate = (clickState: ClickState) => {
    const row = scrollController.current;
    const width = _width();
    if (!row || width === undefined) return;
    const current = nearestCard(row.scrollLeft, width);
    console.log(`Page ${current}`);
    let target = current * width;
    const max = viewMaxScrollExtent() ?? 0;
    const min = viewMinScrollExtent() ?? 0;
    if (target > max) target = max;
    if (target < min) target = min;
    target = clickState === ClickState.NEXT ? target + width : target - width;
    scrollTo(target, STEP_MS);
  };

  const moves = useRef({ animateToPage, _setCardSate });
  moves.current = { animateToPage, _setCardSate };

  // The move listener: carries out each request as it is announced while the row is on screen. A
  // request made before the row was shown stays in the holder but is not acted on when it appears.
  useEffect(() => {
    if (!rowShown) return;
    return movePage.addListener(() => {
      if (movePage.typeMove === TypeMove.PAGE_TO_PAGE && movePage.clickState !== undefined) {
        moves.current._setCardSate(movePage.clickState);
      } else if (movePage.typeMove === TypeMove.ANIMATE_TO && movePage.page !== undefined) {
        moves.current.animateToPage(movePage.page);
      }
    });
  }, [rowShown, movePage]);

  const _buidListChoices = (choices: readonly DocumentData[], question: QuestionModel) => (
    <RadioListChoices
      question={question}
      choices={[...choices].sort(byNumberOfC)}
      onAnswer={onAnswer}
      initialPick={question.numberOfQ === undefined ? undefined : initialPicks?.get(question.numberOfQ)}
    />
  );

  const _buildCardExam = (question: QuestionModel, key: string) => (
    <QuestionCard
      key={key}
      exam={exam}
      question={question}
      choiceList={_buidListChoices(question.choices ?? [], question)}
    />
  );

  if (load.status === "loading") {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Loading the questions" />
      </Box>
    );
  }
  if (load.status === "failed" || load.status === "damaged") {
    return (
      <Box
        role="alert"
        sx={{ height: "100%", display: "grid", placeItems: "center", alignContent: "center", gap: 2, p: 3 }}
      >
        <Typography>
          {load.status === "damaged"
            ? "This form cannot be shown: some of its questions are not complete. Try again later."
            : "The questions could not be loaded. Check your connection and try again."}
        </Typography>
        <Button
          variant="outlined"
          onClick={() => {
            setAttempt((count) => count + 1);
            onRetry?.();
          }}
        >
          Try again
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box
        ref={scrollController}
        data-testid="question-row"
        // A swipe takes over from a running move; a tap on a choice does not stop it.
        onTouchMove={() => stopScroll.current?.()}
        onWheel={() => stopScroll.current?.()}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
          overflowAnchor: "none",
        }}
      >
        <div ref={spacerBefore} style={spacerStyle} />
        {load.questions.map((question, index) => _buildCardExam(question, `${question.numberOfQ}-${index}`))}
        <div ref={spacerAfter} style={spacerStyle} />
      </Box>
    </Box>
  );
});

function QuestionCard({
  exam,
  question,
  choiceList,
}: {
  exam: ExamModel;
  question: QuestionModel;
  choiceList: ReactNode;
}) {
  const captionProvider = useHolder(CaptionProvider);
  const header = `<h1>${question.numberOfQ}) ${(question.question ?? "").replaceAll("\\", "")}</h1>`;
  const showCaption = useCallback(
    () =>
      captionProvider.setMapCaption({ numOfC: question.numberOfQ, caption: question.caption, isClick: true }),
    [captionProvider, question],
  );
  return (
    <Box
      data-testid={`question-card-${question.numberOfQ}`}
      sx={{
        flex: "0 0 100%",
        width: "100%",
        boxSizing: "border-box",
        p: "12px 12px 6px 12px",
      }}
    >
      <Box
        sx={{
          height: "100%",
          bgcolor: grey[300],
          borderRadius: "12px",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {question.isAudio ? (
            <>
              <HtmlText html={header} sx={{ ...headerStyle, p: 1 }} />
              <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center" }}>
                <PlayButton form={exam} question={question} />
              </Box>
            </>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
              <HtmlText html={header} sx={{ ...headerStyle, p: 1 }} />
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{choiceList}</Box>
        {question.caption ? (
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <CaptionButton onPress={showCaption} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
