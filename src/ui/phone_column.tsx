import { Box } from "@mui/material";
import type { ReactNode } from "react";

export const PHONE_COLUMN_MAX_WIDTH = 480;

/**
 * The app's pages in one phone-wide column, centred on wide screens. The column contains its own layout,
 * so the pages' fixed layers (the route stack, notices) stay inside it.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="phone-column"
      sx={{
        position: "relative",
        contain: "layout",
        width: "100%",
        maxWidth: PHONE_COLUMN_MAX_WIDTH,
        height: "100dvh",
        mx: "auto",
        bgcolor: "background.default",
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}
