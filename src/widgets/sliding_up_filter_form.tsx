/** The filter button of the catalogue and the bottom sheet of filters it opens. */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Check from "@mui/icons-material/Check";
import ClearRounded from "@mui/icons-material/ClearRounded";
import FavoriteBorderSharp from "@mui/icons-material/FavoriteBorderSharp";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import { Box, ButtonBase, Card, Divider, IconButton, SwipeableDrawer, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { FilterForm } from "@/model/filter_form";

export interface FilterEntry {
  readonly filter: string;
  readonly filterType: FilterForm;
  readonly filterIcon: ReactNode;
}

export interface SlidingUpFilterFormProps {
  /** Called with the chosen filter, before the sheet closes. */
  readonly onFilter: (filterType: FilterForm) => void;
}

const DARK_GREY = "#212121";

// The sheet's order, not the enumeration's: "Favorite" comes first.
const buildEntries = (): FilterEntry[] => [
  { filter: "Favorite", filterType: FilterForm.FAVORITE, filterIcon: <FavoriteBorderSharp /> },
  { filter: "A To Z", filterType: FilterForm.A_TO_Z, filterIcon: <ArrowDownward /> },
  { filter: "Z To A", filterType: FilterForm.Z_TO_A, filterIcon: <ArrowUpward /> },
  { filter: "Done", filterType: FilterForm.DONE, filterIcon: <Check /> },
  { filter: "Undone", filterType: FilterForm.UNDONE, filterIcon: <ClearRounded /> },
];

export function SlidingUpFilterForm({ onFilter }: SlidingUpFilterFormProps) {
  const [entries] = useState(buildEntries);
  const [open, setOpen] = useState(false);

  const onPress = () => setOpen(true);
  const close = () => setOpen(false);
  const choose = (filterType: FilterForm) => {
    onFilter(filterType);
    close();
  };

  return (
    <>
      <IconButton aria-label="Filter" onClick={onPress} sx={{ color: DARK_GREY }}>
        <FilterListRounded sx={{ fontSize: 25 }} />
      </IconButton>
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={onPress}
        onClose={close}
        disableSwipeToOpen
        slotProps={{
          paper: {
            "aria-label": "Select Filter",
            sx: { bgcolor: "transparent", boxShadow: "none", height: "56.25%" },
          },
        }}
      >
        <FilterSheet entries={entries} onChoose={choose} onCancel={close} />
      </SwipeableDrawer>
    </>
  );
}

function FilterSheet(props: {
  entries: readonly FilterEntry[];
  onChoose: (filterType: FilterForm) => void;
  onCancel: () => void;
}) {
  const { entries, onChoose, onCancel } = props;
  return (
    <Box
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
