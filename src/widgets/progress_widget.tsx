import { Box, CircularProgress } from "@mui/material";

/** Red accent, whatever the theme: it marks a small wait inside a screen. */
export const RED_ACCENT = "#FF5252";

export function circularProgress() {
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", width: "100%", height: "100%" }}
    >
      <Box sx={{ width: 20, height: 20 }}>
        <CircularProgress size={20} sx={{ color: RED_ACCENT }} aria-label="Loading" />
      </Box>
    </Box>
  );
}
