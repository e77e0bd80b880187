/*
 * Shows a finished form question by question with the learner's score on top. Opening the page
 * starts one combined read of the questions and the picks, whose outcome is an error, null for
 * "nothing to review", or a finished review. The body is chosen from that read's state, and the
 * frame with the Back button stays the same throughout, so the learner can leave while loading or
 * after a failure.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import { useEffect } from "react";
import type { ExamModel } from "@/model/exam_model";
import { useHolder } from "@/provider/holders";
import { analytics } from "@/services/analytics";
import { type AttemptReview, reviewAttempt } from "@/services/answer_review";
import { firebaseService } from "@/services/firebase_service";
import { useLatestRead } from "@/services/latest_read";
import type { Choose } from "@/services/result_recording";
import { UserRepository } from "@/services/user_repository";
import { useNavigator } from "@/ui/navigator";
import { ReviewQuestionCard } from "@/widgets/review_question_card";

export interface AnswerReviewPageProps {
  /**
   * Supplies the id for both reads and the form number in the title, and is passed on to each
   * question card.
   */
  exam: ExamModel;
  /**
   * The picks of an attempt just sent. Its recording may still be on its way, so these are shown
   * rather than whatever the finished form holds yet.
   */
  choose?: Choose;
}

/** A finished form looked at again: every question with the learner's pick and the right choice. Reads only. */
export function AnswerReviewPage({ exam, choose }: AnswerReviewPageProps) {
  const navigator = useNavigator();
  const uid = useHolder(UserRepository).user?.uid;
  // Null is a successful outcome here, kept apart from a failure: it means that there are no
  // picks, not that loading them went wrong.
  const read = useLatestRead<AttemptReview | null>();
  const examId = exam.examId ?? "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: one read and one event per opening
  useEffect(() => {
    // Logged before the read and not awaited, so opening the review never waits for analytics. A
    // retry does not pass through here again.
    void analytics.logEvent("review_open", { exam_id: examId });
    // The callback keeps the uid, form id and picks of the first render, because the effect does
    // not run again when they change.
    read.start(async () => {
      // Both parts load in parallel, and either one failing fails the whole read. Picks handed in
      // by the caller win, even an empty map, since `??` falls through only on null or undefined.
      // Without them a signed-in learner's stored picks are fetched, and with no uid the result is
      // undefined without a request.
      const [questions, picks] = await Promise.all([
        firebaseService.fetchQuestionList(examId),
        choose ?? (uid === undefined ? undefined : firebaseService.fetchFinishedFormChoose(uid, examId)),
      ]);
      return picks === undefined ? null : reviewAttempt(questions, picks);
    });
  }, []);

  const body = () => {
    // The order of the checks matters: the value can be used only once pending and failed are both
    // ruled out.
    const { state } = read;
    if (state.status === "pending") {
      return (
        <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading the review" />
        </Box>
      );
    }
    if (state.status === "failed") {
      return (
        <Box sx={{ display: "grid", justifyItems: "center", gap: 2, p: 3 }}>
          <Typography role="alert">
            The answers could not be loaded. Check your connection and try again.
          </Typography>
          <Button variant="outlined" onClick={read.retry}>
            Try again
          </Button>
        </Box>
      );
    }
    // Compared with null and not by truthiness, so that a review with 0 correct answers is still
    // shown.
    if (state.value === null) {
      return <Typography sx={{ p: 3 }}>There is no finished attempt of this form to review.</Typography>;
    }
    const review = state.value;
    return (
      <Box sx={{ p: 1.5, display: "grid", gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 22, fontWeight: 700, textAlign: "center", color: blue[700] }}
        >
          {`${review.correct} of ${review.total} correct`}
        </Typography>
        {review.questions.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: read once, never reordered; question numbers may repeat
          <ReviewQuestionCard key={`${item.question.numberOfQ}-${index}`} exam={exam} item={item} />
        ))}
      </Box>
    );
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" sx={{ bgcolor: blue[900] }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            {`Review: Form ${exam.form}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{body()}</Box>
    </Box>
  );
}
