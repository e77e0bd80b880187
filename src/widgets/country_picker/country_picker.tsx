import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { type Country, initialCountry } from "./country";
import type { CountriesState } from "./country_list_dialog";
import { loadCountries } from "./load_countries";

const loadDialog = () => import("./country_list_dialog");
const CountryListDialog = lazy(() => loadDialog().then((module) => ({ default: module.CountryListDialog })));

export interface CountryPickerProps {
  /**
   * The country to start on: a code in any case ("th", "TH"), or else a dialling code ("+66").
   * None, or one that matches nothing, starts on the first country of the list. A new value moves
   * the picker to that country.
   */
  readonly initialSelection?: string | null;
  /** Draws the button's face from the picker's current country (none until the list has loaded). */
  readonly builder: (country: Country | null) => ReactNode;
  /** The app bar above the list; `close` leaves the list without a pick. */
  readonly appBar: (close: () => void) => ReactNode;
  /** Called when the list closes: with the picked country, or with the one held before if none was. */
  readonly onChanged: (country: Country) => void;
  /** Accessible name of the button. */
  readonly label: string;
}

/**
 * A button that opens a full-screen, searchable country list. The list and the flags are fetched
 * when the picker is first shown, not with the app.
 */
export function CountryPicker(props: CountryPickerProps) {
  const { initialSelection, builder, appBar, onChanged, label } = props;
  const [countries, setCountries] = useState<CountriesState>({ status: "pending" });
  const [current, setCurrent] = useState<Country | null>(null);
  const [open, setOpen] = useState(false);
  // The change report goes out once per opening, whichever way the list is left.
  const reported = useRef(true);

  const load = useCallback(() => {
    let live = true;
    setCountries({ status: "pending" });
    loadCountries().then(
      (list) => {
        if (live) setCountries({ status: "done", countries: list });
      },
      () => {
        if (live) setCountries({ status: "failed", retry: load });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(load, [load]);
  // Fetched with the list, so the first tap opens it without a wait.
  useEffect(() => {
    loadDialog().catch(() => {});
  }, []);

  const list = countries.status === "done" ? countries.countries : null;
  useEffect(() => {
    if (list) setCurrent(initialCountry(list, initialSelection));
  }, [list, initialSelection]);

  const close = (picked: Country | null) => {
    setOpen(false);
    if (reported.current) return;
    reported.current = true;
    const chosen = picked ?? current;
    if (picked) setCurrent(picked);
    // Left before the list arrived: there is no country to report.
    if (chosen) onChanged(chosen);
  };

  return (
    <>
      <ButtonBase
        aria-label={label}
        onClick={() => {
          reported.current = false;
          setOpen(true);
        }}
        sx={{ borderRadius: 1, minWidth: 32, minHeight: 32, px: 0.5 }}
      >
        {builder(current)}
      </ButtonBase>
      <Suspense fallback={null}>
        <CountryListDialog
          open={open}
          appBar={appBar(() => close(null))}
          countries={countries}
          current={current}
          onPick={(country) => close(country)}
          onLeave={() => close(null)}
        />
      </Suspense>
    </>
  );
}

export interface CountryListAppBarProps {
  readonly title: string;
  readonly onClose: () => void;
  readonly color: string;
  readonly backgroundColor: string;
}

/** A plain app bar for the list: a back arrow and a title. */
export function CountryListAppBar({ title, onClose, color, backgroundColor }: CountryListAppBarProps) {
  return (
    <AppBar position="static" elevation={2} sx={{ color, bgcolor: backgroundColor }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ color }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
