import { Box, Button, CircularProgress, Snackbar, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useCloudConnection } from "@/services/cloud_connection";

export const OFFLINE_MESSAGE = "You are offline. Kestora will reconnect when you are back online.";

/** What the app shows when it starts and the cloud cannot be reached: never a blank or error page. */
export function OfflinePage({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 4,
        textAlign: "center",
      }}
    >
      <Box component="img" src="/images/logo_kesto.svg" alt="Kestora" sx={{ width: 100, height: 100 }} />
      <Typography role="status" sx={{ mt: "30px", mb: 3, maxWidth: 300 }}>
        {OFFLINE_MESSAGE}
      </Typography>
      <Button
        variant="contained"
        onClick={retry}
        disabled={retrying}
        startIcon={retrying ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        Try again
      </Button>
    </Box>
  );
}

/**
 * Shows the app once its cloud has answered. A start without the cloud gets the offline page, and the app
 * comes up by itself when the cloud answers; a loss later only shows a notice, so nothing on screen (an
 * exam's picks) is lost.
 */
export function ConnectionGate({ children }: { children: ReactNode }) {
  const connection = useCloudConnection();
  if (connection.state === "offline" && !connection.everOnline) {
    return <OfflinePage onRetry={connection.retry} />;
  }
  return (
    <>
      {children}
      <Snackbar
        open={connection.state === "offline"}
        message={OFFLINE_MESSAGE}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
      />
    </>
  );
}
