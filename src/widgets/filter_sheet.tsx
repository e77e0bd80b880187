/** The bottom sheet of filters: loaded the first time the catalogue's filter button is pressed. */
import { Box, ButtonBase, Card, Divider, SwipeableDrawer, Typography } from "@mui/material";
import type { FilterForm } from "@/model/filter_form";
import type { FilterEntry } from "./sliding_up_filter_form";

export interface FilterSheetDrawerProps {
  readonly open: boolean;
  /**
   * Shown in the order given. Each entry's `filter` text is both its label and its React key, so
   * the texts must differ from one another.
   */
  readonly entries: readonly FilterEntry[];
  readonly onOpen: () => void;
  /**
   * Gets the entry's `filterType`, not its label. Nothing here closes the sheet after a choice, so
   * the caller has to turn `open` off.
   */
  readonly onChoose: (filterType: FilterForm) => void;
  /**
   * Shared by the Cancel button and the drawer's own ways of closing, such as a tap on the
   * backdrop or a swipe down.
   */
  readonly onClose: () => void;
}

/**
 * Swiping to open is turned off, so the sheet appears only when the caller sets `open`; `onOpen`
 * is still passed because the drawer's props require it. The paper is transparent and has no
 * shadow, which leaves the two cards inside looking as if they float over the page. Its height is
 * a fixed share of the screen, whatever the number of entries.
 */
export function FilterSheetDrawer({ open, entries, onOpen, onChoose, onClose }: FilterSheetDrawerProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{ paper: { sx: { bgcolor: "transparent", boxShadow: "none", height: "56.25%" } } }}
    >
      <FilterSheet entries={entries} onChoose={onChoose} onCancel={onClose} />
    </SwipeableDrawer>
  );
}

/**
 * The upper card takes the height that the Cancel card leaves. Its `minHeight: 0` lets it shrink
 * below its content, so a long list scrolls inside the card and Cancel stays in view.
 */
function FilterSheet(props: {
  entries: readonly FilterEntry[];
  onChoose: (filterType: FilterForm) => void;
  onCancel: () => void;
}) {
  const { entries, onChoose, onCancel } = props;
  return (
    <Box
      role="dialog"
      aria-label="Select Filter"
      sx={{ display: "flex", flexDirection: "column", height: "100%", px: "24px", py: "20px", gap: "4px" }}
    >
      <Card
        sx={{
          borderRadius: "12px",
          p: "8px",
          display: "flex",
          flexDirection: "column",
          flex: 1,
          minHeight: 0,
        }}
      >
        <Typography sx={{ textAlign: "center", fontSize: 20, fontWeight: 700 }}>Select Filter</Typography>
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, overflowY: "auto" }}>
          {entries.map((entry) => (
            <li key={entry.filter}>
              <ButtonBase
                onClick={() => onChoose(entry.filterType)}
                sx={{ display: "block", width: "100%", textAlign: "left" }}
              >
                <Box sx={{ display: "flex", alignItems: "center", minHeight: 45, px: "8px" }}>
                  <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>{entry.filter}</Typography>
                  {entry.filterIcon}
                </Box>
                <Divider sx={{ my: "4px" }} />
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Card>
      <Card sx={{ borderRadius: "12px" }}>
        <ButtonBase onClick={onCancel} sx={{ width: "100%", py: "12px" }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Cancel</Typography>
        </ButtonBase>
      </Card>
    </Box>
  );
}
