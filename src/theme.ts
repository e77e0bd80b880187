import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

export const theme = createTheme({
  // Shade 700 as the main blue: shade 500 is too pale for text on white (3.1:1).
  palette: { primary: { main: blue[700], light: blue[500], dark: blue[900] } },
  // Labels show as written ("Ok", "Send"), not in capitals.
  typography: { fontFamily: "Roboto, system-ui, sans-serif", button: { textTransform: "none" } },
  transitions: { duration: { standard: 200 } },
});
