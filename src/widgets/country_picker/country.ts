/** A country as the picker offers it, and the two lookups the picker's callers rely on. */
export interface Country {
  /** English display name, as the list shows it. */
  readonly name: string;
  /** ISO 3166-1 alpha-2 code in capitals ("TH"): what screens store. */
  readonly code: string;
  /** International dialling code with its plus ("+66"). */
  readonly dialCode: string;
  /** Address of the flag among the picker's own images ("flags/th.svg"). */
  readonly flagPath: string;
  /** Every name the search matches, folded: display name, English names and abbreviations. */
  readonly searchNames: readonly string[];
}

/** The picker's flag image for a country code in any case; a code without a flag has none. */
export const flagPathFor = (code: string): string => `flags/${code.toLowerCase()}.svg`;

const withoutPlus = (text: string) => text.replace(/^\+/, "");

/**
 * The country a picker starts on: the one whose code equals `selection` whatever the case, else the
 * first whose dialling code does, else the first of the list (none only for an empty list).
 */
export function initialCountry(countries: readonly Country[], selection?: string | null): Country | null {
  const wanted = selection?.trim() ?? "";
  if (wanted !== "") {
    const byCode = countries.find((country) => country.code.toUpperCase() === wanted.toUpperCase());
    if (byCode) return byCode;
    const byDialCode = countries.find((country) => withoutPlus(country.dialCode) === withoutPlus(wanted));
    if (byDialCode) return byDialCode;
  }
  return countries[0] ?? null;
}

/** Lower case without accents, so "cote" finds "Côte d’Ivoire". */
export const folded = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** The countries whose name, code or dialling code contains `query`, in list order. */
export function searchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = folded(query.trim());
  if (wanted === "") return countries;
  return countries.filter(
    (country) =>
      country.code.toLowerCase() === wanted ||
      country.dialCode.includes(wanted) ||
      country.searchNames.some((name) => name.includes(wanted)),
  );
}
