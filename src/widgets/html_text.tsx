import { Box, type SxProps, type Theme } from "@mui/material";
import { useMemo } from "react";
import { sanitizeHtml } from "@/services/html";

/** HTML from the database, shown only after sanitising; `sx` carries the per-element style rules. */
export function HtmlText({ html, sx }: { html: string; sx?: SxProps<Theme> }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the text has just been sanitised to plain formatting
  return <Box sx={sx} dangerouslySetInnerHTML={{ __html: clean }} />;
}
