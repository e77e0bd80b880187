/**
 * The country picker, shared by the ranking and profile screens.
 *
 *   <CountryPicker
 *     label="Pick country"
 *     initialSelection={savedCode}                 // "th", "TH" or "+66"; none starts on the first country
 *     builder={(country) => country ? <CountryFlag path={country.flagPath} height={20} /> : "None"}
 *     appBar={(close) => <CountryListAppBar title="Pick Country" onClose={close} color="#fff" backgroundColor={BLUE_ACCENT} />}
 *     onChanged={(country) => save(country.code)}  // on every close: the pick, or the country held
 *   />
 *
 * Codes are ISO 3166-1 alpha-2 in capitals. Rows elsewhere show a stored code's flag with
 * `<CountryFlag path={flagPathFor(code)} height={..} />`, which shows nothing for an unknown code.
 */
export type { Country } from "./country";
export { flagPathFor } from "./country";
export { CountryFlag, type CountryFlagProps } from "./country_flag";
export {
  CountryListAppBar,
  type CountryListAppBarProps,
  CountryPicker,
  type CountryPickerProps,
} from "./country_picker";
