/** The review page is never on the first screen, so its code loads when it is first opened. */
import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense } from "react";
import type { AnswerReviewPageProps } from "./answer_review_page";

const AnswerReviewPage = lazy(() =>
  import("./answer_review_page").then((module) => ({ default: module.AnswerReviewPage })),
);

export function LazyAnswerReviewPage(props: AnswerReviewPageProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading the review" />
        </Box>
      }
    >
      <AnswerReviewPage {...props} />
    </Suspense>
  );
}
