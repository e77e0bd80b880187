import ClosedCaptionDisabledIcon from "@mui/icons-material/ClosedCaptionDisabled";
import { IconButton } from "@mui/material";

export function CaptionButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton aria-label="Caption" onClick={onPress}>
      <ClosedCaptionDisabledIcon sx={{ fontSize: 30 }} />
    </IconButton>
  );
}
