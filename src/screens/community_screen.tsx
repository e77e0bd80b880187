import { Box, Typography } from "@mui/material";

export function CommunityScreen() {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
      <Typography color="text.secondary">The ranking is coming soon.</Typography>
    </Box>
  );
}
