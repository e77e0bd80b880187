import Replay5Icon from "@mui/icons-material/Replay5";
import { Box, IconButton, ToggleButton, ToggleButtonGroup } from "@mui/material";
import {
  LISTENING_SPEEDS,
  type ListeningSpeed,
  setListeningSpeed,
  useListeningSpeed,
} from "./listening_speed";

/** Under a recording's play button: go back a few seconds, and the speed shared by every recording. */
export function ListeningControls({ onReplay }: { onReplay: () => void }) {
  const speed = useListeningSpeed();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label="Replay the last 5 seconds" onClick={onReplay}>
        <Replay5Icon />
      </IconButton>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Listening speed"
        value={speed}
        // Pressing the chosen speed again reports null: the speed stays as it was.
        onChange={(_event, value: ListeningSpeed | null) => {
          if (value !== null) setListeningSpeed(value);
        }}
      >
        {LISTENING_SPEEDS.map((choice) => (
          <ToggleButton key={choice} value={choice} sx={{ px: 1, py: 0.25, textTransform: "none" }}>
            {`${choice}x`}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
