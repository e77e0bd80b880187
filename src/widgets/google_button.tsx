/*
 * Draws a sign-in button that fills its parent in both directions, so the parent sets its size,
 * and hands each tap to the caller.
 */
import { Box, ButtonBase, Typography } from "@mui/material";

/** The Google sign-in button: a light grey rectangle with the "G" mark, ripple on tap. */
export function GoogleButton({ onTap }: { onTap: () => Promise<void> | void }) {
  // `void` drops the promise that `onTap` may return: nothing here waits for it or catches a
  // rejection, so the caller handles its own failures.
  return (
    <ButtonBase
      onClick={() => void onTap()}
      focusRipple
      sx={{
        width: "100%",
        height: "100%",
        borderRadius: "8px",
        bgcolor: "grey.200",
        px: "16px",
        py: "8px",
        "&:hover": { bgcolor: "grey.300" },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", gap: "16px" }}>
        <Box component="img" src="/images/google_logo.svg" alt="" sx={{ height: 20, width: 20 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: "text.primary" }}>
          Sign in with Google
        </Typography>
      </Box>
    </ButtonBase>
  );
}
