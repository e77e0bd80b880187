import type { Country } from "./country";

let pending: Promise<readonly Country[]> | null = null;

/** The country list, fetched and built once; a failed fetch is tried again at the next call. */
export function loadCountries(): Promise<readonly Country[]> {
  if (pending === null) {
    pending = import("./country_data").then(({ buildCountries }) => buildCountries());
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
