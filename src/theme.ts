import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

export const theme = createTheme({
  palette: { primary: blue },
  typography: { fontFamily: "Roboto, system-ui, sans-serif" },
  transitions: { duration: { standard: 200 } },
});
