/*
 * Centres a number in a 30-pixel circle. Its flex of "none" stops a narrow row from squeezing the
 * circle into an oval.
 */
import { Box } from "@mui/material";
import { purple } from "@mui/material/colors";

export interface CircleNumberProps {
  readonly number: number;
}

/** The rank badge of a ranking row. */
export function CircleNumber({ number }: CircleNumberProps) {
  return (
    <Box
      sx={{
        width: 30,
        height: 30,
        flex: "none",
        borderRadius: "50%",
        bgcolor: purple[100],
        display: "grid",
        placeItems: "center",
        color: "#000",
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {number}
    </Box>
  );
}
