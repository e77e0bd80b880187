import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

export const theme = createTheme({
  palette: { primary: blue },
  // Labels show as written ("Ok", "Send"), not in capitals.
  typography: { fontFamily: "Roboto, system-ui, sans-serif", button: { textTransform: "none" } },
  transitions: { duration: { standard: 200 } },
});
