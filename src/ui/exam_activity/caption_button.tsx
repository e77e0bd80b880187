/*
 * Gives the caption control its icon and accessible label, and passes a click to the caller.
 */
import ClosedCaptionOffIcon from "@mui/icons-material/ClosedCaptionOff";
import { IconButton } from "@mui/material";

export function CaptionButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton aria-label="Caption" onClick={onPress}>
      <ClosedCaptionOffIcon sx={{ fontSize: 30 }} />
    </IconButton>
  );
}
