import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import { PHONE_COLUMN_MAX_WIDTH } from "@/ui/phone_column";
import { SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from "@/ui/safe_area";

export const theme = createTheme({
  palette: { primary: blue },
  // Labels show as written ("Ok", "Send"), not in capitals.
  typography: { fontFamily: "Roboto, system-ui, sans-serif", button: { textTransform: "none" } },
  transitions: { duration: { standard: 200 } },
  components: {
    // Beside the phone column on a wide screen.
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: "#eceff1" } } },
    MuiAppBar: { styleOverrides: { root: { paddingTop: SAFE_AREA_TOP } } },
    // The swatch's own shade is too light for small label text on white (contrast 3.1).
    MuiBottomNavigationAction: { styleOverrides: { root: { "&.Mui-selected": { color: blue[800] } } } },
    MuiBottomNavigation: {
      styleOverrides: {
        root: { height: `calc(56px + ${SAFE_AREA_BOTTOM})`, paddingBottom: SAFE_AREA_BOTTOM },
      },
    },
    // Bottom sheets are portalled to the page's body: they keep to the column themselves.
    MuiDrawer: {
      styleOverrides: {
        root: {
          "&.MuiDrawer-anchorBottom > .MuiDrawer-paper": {
            maxWidth: PHONE_COLUMN_MAX_WIDTH,
            margin: "0 auto",
            paddingBottom: SAFE_AREA_BOTTOM,
          },
        },
      },
    },
  },
});
