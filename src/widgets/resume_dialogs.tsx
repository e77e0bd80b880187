import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";

/** Asked when the learner opens a form whose picks were kept from an attempt that did not end. */
export function ResumeDialog({
  onContinue,
  onStartAgain,
}: {
  onContinue: () => void;
  onStartAgain: () => void;
}) {
  // No onClose: only the two buttons answer it, so a stray tap beside it throws nothing away.
  return (
    <Dialog open aria-labelledby="resume-title">
      <DialogTitle id="resume-title" sx={{ fontWeight: 700, fontSize: 18 }}>
        Continue where you left off?
      </DialogTitle>
      <DialogContent>
        <Typography>Your picks from your last visit to this form are still on this device.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStartAgain}>Start again</Button>
        <Button onClick={onContinue} variant="contained">
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The back arrow with picks made: leaving on purpose clears them. */
export function LeaveFormDialog({ onLeave, onStay }: { onLeave: () => void; onStay: () => void }) {
  return (
    <Dialog open onClose={onStay} aria-labelledby="leave-title">
      <DialogTitle id="leave-title" sx={{ fontWeight: 700, fontSize: 18 }}>
        Leave this form?
      </DialogTitle>
      <DialogContent>
        <Typography>Your picks on this form will be cleared.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStay}>Stay</Button>
        <Button onClick={onLeave} color="error">
          Leave
        </Button>
      </DialogActions>
    </Dialog>
  );
}
