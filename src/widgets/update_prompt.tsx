import { Button, Snackbar } from "@mui/material";
import { useState } from "react";
import { useAppUpdate } from "@/services/app_updates";

/** Offers a newer build once it is installed; the learner chooses when, since reloading ends an exam. */
export function UpdatePrompt() {
  const update = useAppUpdate();
  const [dismissed, setDismissed] = useState(false);
  return (
    <Snackbar
      open={update.ready && !dismissed}
      message="A new version is ready"
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setDismissed(true);
      }}
      action={
        <Button color="inherit" size="small" onClick={() => void update.reload()}>
          Reload
        </Button>
      }
    />
  );
}
