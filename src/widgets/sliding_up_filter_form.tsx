/** The filter button of the catalogue and the bottom sheet of filters it opens. */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Check from "@mui/icons-material/Check";
import ClearRounded from "@mui/icons-material/ClearRounded";
import FavoriteBorderSharp from "@mui/icons-material/FavoriteBorderSharp";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import { IconButton } from "@mui/material";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { FilterForm } from "@/model/filter_form";

/** The sheet and its drawer are not needed until the button is pressed. */
const FilterSheetDrawer = lazy(() =>
  import("./filter_sheet").then((module) => ({ default: module.FilterSheetDrawer })),
);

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
  // Mounted from the first press on, so the sheet can slide out again after it closes.
  const [everOpened, setEverOpened] = useState(false);

  const onPress = () => {
    setEverOpened(true);
    setOpen(true);
  };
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
      {everOpened && (
        <Suspense fallback={null}>
          <FilterSheetDrawer
            open={open}
            entries={entries}
            onOpen={onPress}
            onChoose={choose}
            onClose={close}
          />
        </Suspense>
      )}
    </>
  );
}
