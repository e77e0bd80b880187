/**
 * The picker's country list, built when the picker first needs it (this module is its own chunk):
 * every region that has a dialling code, named in English and sorted by that name.
 */
import englishNames from "i18n-iso-countries/langs/en.json";
import { getCountries, getCountryCallingCode } from "libphonenumber-js/core";
import metadata from "libphonenumber-js/min/metadata";
import { type Country, flagPathFor, folded } from "./country";
import { hasFlag } from "./flag_images";

type EnglishList = Record<string, string | readonly string[]>;

function displayNames(): ((code: string) => string | undefined) | null {
  try {
    const names = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
    return (code) => names.of(code);
  } catch {
    return null;
  }
}

export function buildCountries(): readonly Country[] {
  const english = englishNames.countries as EnglishList;
  const nameOf = displayNames();
  const countries: Country[] = [];
  for (const code of getCountries(metadata)) {
    if (!hasFlag(flagPathFor(code))) continue;
    // The fixed English list keeps search stable across browsers whose own names differ
    // ("Türkiye" or "Turkey"); the browser's name is shown when it has one.
    const listed = english[code];
    const englishList = listed === undefined ? [] : typeof listed === "string" ? [listed] : [...listed];
    const name = nameOf?.(code) ?? englishList[0];
    if (name === undefined) continue;
    countries.push({
      name,
      code,
      dialCode: `+${getCountryCallingCode(code, metadata)}`,
      flagPath: flagPathFor(code),
      searchNames: [...new Set([name, ...englishList].map(folded))],
    });
  }
  return countries.sort((a, b) => a.name.localeCompare(b.name, "en"));
}
