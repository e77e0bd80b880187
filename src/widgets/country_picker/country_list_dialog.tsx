/** The picker's full-screen list: the caller's app bar, a search field and one row per country. */
import { Box, Button, CircularProgress, Dialog, InputBase, ListItemButton, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useMemo, useState } from "react";
import { type Country, searchCountries } from "./country";
import { CountryFlag } from "./country_flag";

/**
 * Row height in pixels, used for the size estimate, the opening offset and each row's CSS height.
 * Rows are never measured, so these uses have to agree or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 52;

/**
 * `status` decides which other field exists: the list can only be read once it is "done", and
 * `retry` only after "failed", so the dialog cannot show rows from a load that has not finished.
 */
export type CountriesState =
  | { readonly status: "pending" }
  | { readonly status: "failed"; readonly retry: () => void }
  | { readonly status: "done"; readonly countries: readonly Country[] };

export interface CountryListDialogProps {
  readonly open: boolean;
  readonly appBar: ReactNode;
  readonly countries: CountriesState;
  readonly current: Country | null;
  /**
   * Receives the tapped row's own object from the list. The dialog does not close itself; the
   * caller has to turn `open` off.
   */
  readonly onPick: (country: Country) => void;
  /** Leaving without a pick: the app bar's back button, Escape or the system back. */
  readonly onLeave: () => void;
}

export function CountryListDialog(props: CountryListDialogProps) {
  const { open, appBar, countries, current, onPick, onLeave } = props;
  return (
    <Dialog fullScreen open={open} onClose={onLeave} slotProps={{ paper: { "aria-label": "Country list" } }}>
      {appBar}
      {countries.status === "done" ? (
        <SearchableList countries={countries.countries} current={current} onPick={onPick} />
      ) : countries.status === "pending" ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading countries" />
        </Box>
      ) : (
        <Box
          role="alert"
          sx={{ flex: 1, display: "grid", placeContent: "center", gap: 1, textAlign: "center" }}
        >
          <Typography>Could not load the countries.</Typography>
          <Button variant="outlined" onClick={countries.retry}>
            Try again
          </Button>
        </Box>
      )}
    </Dialog>
  );
}

/**
 * Mounted only once the countries are there, so the opening offset is worked out from a full list.
 * The dialog drops its children when closed, so every opening starts with an empty search.
 */
function SearchableList(props: {
  countries: readonly Country[];
  current: Country | null;
  onPick: (country: Country) => void;
}) {
  const { countries, current, onPick } = props;
  const [query, setQuery] = useState("");
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  // Held as state rather than a ref: when the element mounts, setting it causes another render,
  // and the virtualizer then finds the scroller instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Builds only the rows near the viewport, plus 6 on either side. The opening offset puts three
  // rows above the held country: index 10 gives (10 - 3) * 52 = 364, while index 2 or no country
  // is clamped to 0. `indexOf` compares by identity, so a `current` that is not an element of
  // `countries` gives -1 and also opens at the top.
  const rows = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    // Opens with the held country in view, a few rows below the top.
    initialOffset: () => Math.max(0, (current ? countries.indexOf(current) : 0) - 3) * ROW_HEIGHT,
  });

  return (
    <>
      <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
        <InputBase
          autoFocus
          fullWidth
          placeholder="Search"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // A new query makes a new list, so the old scroll position means nothing; back at the
            // top, the first matches are in view.
            if (scroller) scroller.scrollTop = 0;
          }}
          inputProps={{ "aria-label": "Search countries", type: "search" }}
        />
      </Box>
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 2 }}>
            No country matches "{query.trim()}".
          </Typography>
        ) : (
          <Box role="list" aria-label="Countries" sx={{ position: "relative", height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              // The virtualizer counts `shown`, not `countries`, so its indexes are valid only in
              // the filtered list.
              const country = shown[row.index];
              return (
                <Box
                  key={country.code}
                  role="listitem"
                  sx={{ position: "absolute", top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <ListItemButton
                    selected={country.code === current?.code}
                    onClick={() => onPick(country)}
                    sx={{ height: "100%", gap: 2 }}
                  >
                    <Box sx={{ width: 30, display: "flex", justifyContent: "center" }}>
                      <CountryFlag path={country.flagPath} height={20} />
                    </Box>
                    <Typography noWrap sx={{ flex: 1 }}>
                      {country.name}
                    </Typography>
                    <Typography color="text.secondary">{country.dialCode}</Typography>
                  </ListItemButton>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </>
  );
}
