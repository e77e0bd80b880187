/*
 * Checks the data of the built country list, then uses the same list to test the starting country
 * and the search. It is built once and shared, so no test may change it. Results are mostly
 * compared by country code.
 */
import { type Country, initialCountry, searchCountries } from "./country";
import { buildCountries } from "./country_data";
import { hasFlag } from "./flag_images";
import { loadFlag } from "./flags";

const countries = buildCountries();
const codes = (list: readonly (Country | null)[]) => list.map((country) => country?.code ?? null);

describe("the country list", () => {
  it("names every country in English, sorted, each with a flag of ours and a dialling code", async () => {
    expect(countries.length).toBeGreaterThan(200);
    // A Set drops repeats, so equal sizes mean that no code occurs twice.
    expect(new Set(codes(countries)).size).toBe(countries.length);
    const names = countries.map((country) => country.name);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "en")));
    expect(countries[0]).toMatchObject({ name: "Afghanistan", code: "AF", dialCode: "+93" });
    expect(countries.find((country) => country.code === "TH")).toMatchObject({
      name: "Thailand",
      dialCode: "+66",
      flagPath: "flags/th.svg",
    });
    for (const country of countries) {
      expect(country.code).toMatch(/^[A-Z]{2}$/);
      expect(country.dialCode).toMatch(/^\+\d{1,4}$/);
      expect(hasFlag(country.flagPath)).toBe(true);
    }
    expect(await loadFlag("flags/th.svg")).toMatch(/^data:image\/svg\+xml,/);
    // An address without an image resolves to null rather than rejecting.
    expect(await loadFlag("flags/zz.svg")).toBeNull();
  });
});

describe("initialCountry", () => {
  it.each([
    { name: "a code in capitals", selection: "TH", expected: "TH" },
    { name: "a code in lower case", selection: "th", expected: "TH" },
    { name: "a code with blanks", selection: " jp ", expected: "JP" },
    { name: "a dialling code with its plus", selection: "+66", expected: "TH" },
    { name: "a dialling code without it", selection: "81", expected: "JP" },
    { name: "a code that matches nothing", selection: "ZZ", expected: "AF" },
    { name: "an empty code", selection: "", expected: "AF" },
    { name: "no code", selection: null, expected: "AF" },
  ])("starts on $expected for $name", ({ selection, expected }) => {
    // For "+66" no code matches, then both sides lose their plus and 66 finds TH; " jp " is
    // trimmed and compared in capitals. "ZZ" fails both lookups and falls back to the first entry,
    // AF.
    expect(initialCountry(countries, selection)?.code).toBe(expected);
  });

  it("is none only for an empty list", () => {
    expect(initialCountry([], "TH")).toBeNull();
  });
});

describe("searchCountries", () => {
  it.each([
    { name: "part of a name, in any case", query: "THAI", includes: ["TH"] },
    { name: "a name without its accents", query: "cote d", includes: ["CI"] },
    { name: "an English name the browser does not show", query: "turkey", includes: ["TR"] },
    { name: "a common abbreviation", query: "usa", includes: ["US"] },
    { name: "a code", query: "jp", includes: ["JP"] },
    { name: "a dialling code", query: "+66", includes: ["TH"] },
  ])("finds $name", ({ query, includes }) => {
    // Asks only that the expected codes are among the results, since matching parts of names and
    // dialling codes can find more countries.
    expect(codes(searchCountries(countries, query))).toEqual(expect.arrayContaining(includes));
  });

  it("keeps list order, gives everything for a blank query and nothing for nonsense", () => {
    const found = searchCountries(countries, "land");
    // Filtering the full list by membership rebuilds list order, so a reordered result would
    // differ.
    expect(found).toEqual(countries.filter((country) => found.includes(country)));
    // A blank query returns the same array, not a copy, which toBe checks by identity.
    expect(searchCountries(countries, "  ")).toBe(countries);
    expect(searchCountries(countries, "qqqq")).toEqual([]);
  });
});
