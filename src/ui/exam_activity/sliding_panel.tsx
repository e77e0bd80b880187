import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { SlidingDirection } from "./sliding_panel_animator";

/** The panel's outer margins, in CSS pixels. */
export const padding = { left: 14, top: 0, right: 14, bottom: 0 } as const;

/** The frame of a sliding panel: margins and rounded corners around content that brings its own colour. */
export function SlidingPanel({ child }: { child: ReactNode; direction: SlidingDirection }) {
  return (
    <Box
      sx={{
        pl: `${padding.left}px`,
        pt: `${padding.top}px`,
        pr: `${padding.right}px`,
        pb: `${padding.bottom}px`,
      }}
    >
      <Box sx={{ borderRadius: "6px", overflow: "hidden" }}>{child}</Box>
    </Box>
  );
}
