/*
 * Shows the learner the score of a sent exam together with how its recording is going, and has a
 * second dialog for when sending could not start. The score is a plain prop and stays on screen
 * whatever happens to the recording. The submission object owns the recording's status; the dialog
 * subscribes to it and, on a retry, runs the same submission again.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import { useSyncExternalStore } from "react";
import type { ResultSubmission } from "@/services/result_submission";

/** What the learner is told about the recording of the score they are looking at. */
function RecordingStatus({ submission }: { submission: ResultSubmission }) {
  // React renders again when a notified listener finds a status different from the last one.
  // addListener has to return its own unsubscribe function, because React calls that on unmount
  // and whenever the subscribing function changes, which here is on each render.
  const status = useSyncExternalStore(
    (listener) => submission.addListener(listener),
    () => submission.status,
  );
  if (status === "saving") {
    return <Typography sx={{ mt: 2, fontSize: 14, textAlign: "center" }}>Saving your score…</Typography>;
  }
  if (status === "saved") {
    return <Typography sx={{ mt: 2, fontSize: 14, textAlign: "center" }}>Your score is saved.</Typography>;
  }
  // Whatever is neither "saving" nor "saved" ends up here, so a new status would be shown as a
  // failure until it gets a branch of its own.
  return (
    <Box sx={{ mt: 2, display: "grid", justifyItems: "center", gap: 1 }}>
      <Typography role="alert" sx={{ fontSize: 14, textAlign: "center", color: "error.main" }}>
        Your score could not be saved. Check your connection and try again.
      </Typography>
      <Button variant="outlined" onClick={() => void submission.run()}>
        Try again
      </Button>
    </Box>
  );
}

export function ScoreDialog({
  score,
  submission,
  onOk,
  onReview,
  onDismiss,
}: {
  score: number;
  submission: ResultSubmission;
  onOk: () => void;
  /** Ends the exam as "Ok" does, then shows the learner's picks against the right choices. */
  onReview: () => void;
  /**
   * Called on Escape or a click on the backdrop, apart from both buttons, so the caller can treat
   * it differently from "Ok".
   */
  onDismiss: () => void;
}) {
  return (
    <Dialog open onClose={onDismiss}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>Your Score</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "center", color: blue[500], fontWeight: 700, fontSize: 22 }}>
          {score}
        </Typography>
        <RecordingStatus submission={submission} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onReview} sx={{ color: blue[500], fontSize: 16 }}>
          Review answers
        </Button>
        <Button onClick={onOk} sx={{ color: blue[500], fontSize: 16 }}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The learner's record could not be read, so nothing was sent yet. */
export function SendFailedDialog({ onRetry, onDismiss }: { onRetry: () => void; onDismiss: () => void }) {
  return (
    <Dialog open onClose={onDismiss}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>Not sent</DialogTitle>
      <DialogContent>
        <Typography role="alert">
          Your answers could not be sent because your account could not be read. Check your connection and try
          again.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDismiss}>Close</Button>
        <Button onClick={onRetry} variant="contained">
          Try again
        </Button>
      </DialogActions>
    </Dialog>
  );
}
