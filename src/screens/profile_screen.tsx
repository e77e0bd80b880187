import { Box, Typography } from "@mui/material";

export function ProfileScreen() {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
      <Typography color="text.secondary">Your profile is coming soon.</Typography>
    </Box>
  );
}
