/*
 * Draws one question of a finished attempt for review: its text, a play button if it has audio, a
 * status line, the choices with the picked and right ones marked, and the caption if there is one.
 * The judging is done before it gets here: the status and the isPicked and isAnswer flags arrive
 * in the item, and the card only turns them into words, icons and colours. The play button is held
 * back until its place nears the viewport.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import { green, grey, red } from "@mui/material/colors";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ExamModel } from "@/model/exam_model";
import type { ReviewedChoice, ReviewedQuestion } from "@/services/answer_review";
import { HtmlText } from "./html_text";
import { PlayButton } from "./play_button";

const STATUS_TEXT = {
  right: "Your pick is right.",
  wrong: "Your pick is wrong.",
  unanswered: "Not answered.",
  changed: "This question has changed since your attempt.",
} as const;

/** A tick or a cross with its meaning in words beside it, so colour is never the only sign. */
function ChoiceRow({ item }: { item: ReviewedChoice }) {
  // Of the four flag pairs only "picked but not the answer" gets the cross. An answer the learner
  // did not pick still gets the tick, so the right choice shows on a wrong or unanswered question
  // too.
  const wrongPick = item.isPicked && !item.isAnswer;
  // The last branch also gives "Your pick" for a row that is neither picked nor right; the
  // condition around the note below keeps it off the screen.
  const note = item.isAnswer ? (item.isPicked ? "Your pick, right answer" : "Right answer") : "Your pick";
  const marked = item.isAnswer || wrongPick;
  return (
    <Box
      component="li"
      data-testid="review-choice"
      sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44, py: 0.5 }}
    >
      {item.isAnswer ? (
        <CheckCircleIcon titleAccess="Right answer" sx={{ color: green[700] }} />
      ) : wrongPick ? (
        <CancelIcon titleAccess="Wrong pick" sx={{ color: red[700] }} />
      ) : (
        <Box sx={{ width: 24, flex: "none" }} />
      )}
      <Typography sx={{ fontSize: 18, fontWeight: marked ? 700 : 400, flex: 1 }}>
        {item.choice.choice}
      </Typography>
      {item.isPicked || item.isAnswer ? (
        <Typography sx={{ fontSize: 13, color: grey[800] }}>{note}</Typography>
      ) : null}
    </Box>
  );
}

/**
 * Mounts its content once it comes near the screen: a long form must not ask for every recording's
 * address when the review opens.
 */
function WhenNearView({ children }: { children: ReactNode }) {
  const anchor = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver this starts as true, so the content is mounted at once instead of
  // never.
  const [near, setNear] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = anchor.current;
    // Once near is true it stays true: the earlier run's cleanup has disconnected its observer,
    // and this return keeps a second one from being made.
    if (near || !element) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: "300px 0px" },
    );
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [near]);
  return <div ref={anchor}>{near ? children : <Box sx={{ height: 100 }} />}</div>;
}

export function ReviewQuestionCard({ exam, item }: { exam: ExamModel; item: ReviewedQuestion }) {
  const { question, status } = item;
  // Backslashes are dropped from the question text before it is used as HTML. A question without
  // text still gets its number: number 7 gives "7) ".
  const header = `<h2>${question.numberOfQ}) ${(question.question ?? "").replaceAll("\\", "")}</h2>`;
  return (
    <Box
      component="section"
      aria-label={`Question ${question.numberOfQ}`}
      data-testid={`review-question-${question.numberOfQ}`}
      sx={{ bgcolor: grey[300], borderRadius: "12px", p: 1.5, display: "grid", gap: 1 }}
    >
      <HtmlText html={header} sx={{ "& h2": { fontSize: "20px", margin: 0, fontWeight: 700 } }} />
      {question.isAudio ? (
        <WhenNearView>
          <PlayButton form={exam} question={question} />
        </WhenNearView>
      ) : null}
      <Typography
        role={status === "changed" ? "note" : undefined}
        sx={{
          fontWeight: 700,
          color: status === "wrong" ? red[900] : status === "right" ? green[900] : "inherit",
        }}
      >
        {STATUS_TEXT[status]}
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0 }}
        aria-label={`Choices of question ${question.numberOfQ}`}
      >
        {item.choices.map((choice) => (
          <ChoiceRow key={String(choice.choice.numberOfC)} item={choice} />
        ))}
      </Box>
      {question.caption ? (
        <Box sx={{ bgcolor: "white", borderRadius: "8px", p: 1 }}>
          <Typography sx={{ fontSize: 13, color: grey[700] }}>Caption</Typography>
          <HtmlText html={question.caption} sx={{ fontSize: 16 }} />
        </Box>
      ) : null}
    </Box>
  );
}
