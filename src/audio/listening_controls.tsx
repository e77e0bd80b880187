/*
 * Draws a replay button and a joined row of speed buttons, one for each entry of LISTENING_SPEEDS.
 * Replay goes to the caller through onReplay, because the media element belongs to the player. A
 * speed click writes the shared value directly, and the subscription then re-renders every mounted
 * copy with the same button marked.
 */
import Replay5Icon from "@mui/icons-material/Replay5";
import { Box, Button, IconButton } from "@mui/material";
import { LISTENING_SPEEDS, setListeningSpeed, useListeningSpeed } from "./listening_speed";

/** Under a recording's play button: go back a few seconds, and the speed shared by every recording. */
export function ListeningControls({ onReplay }: { onReplay: () => void }) {
  // No local state: the pressed button follows the shared speed, even when another recording's
  // controls changed it.
  const speed = useListeningSpeed();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label="Replay the last 5 seconds" onClick={onReplay}>
        <Replay5Icon />
      </IconButton>
      <Box role="group" aria-label="Listening speed" sx={{ display: "flex" }}>
        {LISTENING_SPEEDS.map((choice, index) => (
          <Button
            key={choice}
            size="small"
            aria-pressed={choice === speed}
            variant={choice === speed ? "contained" : "outlined"}
            disableElevation
            onClick={() => setListeningSpeed(choice)}
            sx={{
              minWidth: 48,
              px: 1,
              textTransform: "none",
              borderRadius:
                index === 0 ? "4px 0 0 4px" : index === LISTENING_SPEEDS.length - 1 ? "0 4px 4px 0" : 0,
              ml: index === 0 ? 0 : "-1px",
            }}
          >
            {`${choice}x`}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
