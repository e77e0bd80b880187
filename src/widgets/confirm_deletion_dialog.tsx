/*
 * Runs the caller's asynchronous deletion behind a confirm button, showing progress and any
 * failure in the dialog. Closing is refused until the attempt settles; after a failure the learner
 * can confirm again. Success does not close the dialog: the caller owns `open` and has to change
 * it.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { circularProgress } from "./progress_widget";

export interface ConfirmDeletionDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly body: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /** Resolves when the deletion is done; a failure is shown in the dialog, in the words of `failureText`. */
  readonly onConfirm: () => Promise<void>;
  /**
   * Receives whatever onConfirm threw or rejected with, so it must accept any type.
   */
  readonly failureText: (error: unknown) => string;
  readonly onClose: () => void;
}

/** Asks before a deletion and stays open while it runs; a second tap meanwhile starts nothing. */
export function ConfirmDeletionDialog(props: ConfirmDeletionDialogProps) {
  const { open, title, body, confirmText, cancelText, onConfirm, failureText, onClose } = props;
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Changes at once, while `running` changes only with the next render: two quick taps could both
  // see `running` as false, but the second finds this true.
  const runningRef = useRef(false);

  const close = () => {
    // Escape and backdrop clicks arrive here too, and the disabled buttons do not stop those.
    if (runningRef.current) return;
    // State outlives a closed dialog that stays mounted, so the old message would show at the next
    // opening.
    setFailure(null);
    onClose();
  };

  const confirm = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setFailure(null);
    try {
      await onConfirm();
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      // Reset after success and failure alike; otherwise the dialog could be neither closed nor
      // used again.
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <Dialog open={open} onClose={close} aria-labelledby="confirm-deletion-title">
      <DialogTitle id="confirm-deletion-title" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{body}</Typography>
        {running && (
          <Box sx={{ height: 40, mt: 2 }} role="status" aria-label="Deleting">
            {circularProgress()}
          </Box>
        )}
        {failure && (
          <Typography role="alert" color="error" sx={{ mt: 2 }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={confirm} disabled={running}>
          {confirmText}
        </Button>
        <Button onClick={close} disabled={running}>
          {cancelText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
