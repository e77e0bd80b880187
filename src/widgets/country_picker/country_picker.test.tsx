// @vitest-environment jsdom
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { loadFlag } from "./flags";
import { type Country, CountryFlag, CountryListAppBar, CountryPicker } from "./index";
import { loadCountries } from "./load_countries";

// jsdom lays nothing out; the list's scroller gets a phone's height so the virtual list shows rows.
beforeAll(async () => {
  // The list and flag modules load lazily; fetched here once, a busy machine cannot time a test out.
  await Promise.all([loadCountries(), loadFlag("flags/th.svg"), import("./country_list_dialog")]);
  // Set on the prototype because the scroller does not exist yet. At 52 px a row, 700 px holds
  // about 14 rows, which with the overscan stays well under the limit of 30 checked below.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});
// Puts the real getters back, since the spies change the prototype shared by every element.
afterAll(() => vi.restoreAllMocks());

/**
 * Plays the parent screen: it stores the reported code and hands it back as `initialSelection`, so
 * each report also runs the picker's effect that looks the country up again.
 */
function Picker(props: { initialSelection?: string | null; onChanged?: (country: Country) => void }) {
  const [selection, setSelection] = useState(props.initialSelection);
  return (
    <CountryPicker
      label="Pick country"
      initialSelection={selection}
      builder={(country) => (country ? <CountryFlag path={country.flagPath} height={18} /> : "no country")}
      appBar={(close) => (
        <CountryListAppBar title="Pick Country" onClose={close} color="#fff" backgroundColor="#448AFF" />
      )}
      onChanged={(country) => {
        setSelection(country.code);
        props.onChanged?.(country);
      }}
    />
  );
}

/**
 * Both helpers query afresh at each call, because filtering replaces the rows. They throw when
 * nothing matches, so tests for absence use the `query` forms instead.
 */
const list = () => screen.getByRole("dialog", { name: "Country list" });
const rows = () => within(list()).getAllByRole("listitem");

it("draws its face from the initial country, matched without regard to case", async () => {
  render(<Picker initialSelection="th" />);
  const button = screen.getByRole("button", { name: "Pick country" });
  // The face shows "no country" until the list has resolved and the flag's address after it, hence
  // the waiting query.
  expect(await within(button).findByRole("img", { name: "TH flag" })).toBeVisible();
});

// The first visit goes through `close(country)`; the second ends in `close(null)`, which falls
// back to the held country. That is why JP is reported twice.
it("reports the picked country, and on a later visit left without a pick, that one again", async () => {
  const user = userEvent.setup();
  const onChanged = vi.fn();
  render(<Picker onChanged={onChanged} />);
  await user.click(await screen.findByRole("button", { name: "Pick country" }));
  expect(within(list()).getByRole("heading", { name: "Pick Country" })).toBeVisible();
  await user.type(within(list()).getByRole("searchbox", { name: "Search countries" }), "japan");
  // The text joins the name and the dialling code, as the row holds nothing else but the flag
  // image.
  await waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(["Japan+81"]));
  await user.click(within(rows()[0]).getByRole("button"));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(onChanged.mock.calls.map(([country]) => country.code)).toEqual(["JP"]);
  expect(await screen.findByRole("img", { name: "JP flag" })).toBeVisible();

  await user.click(screen.getByRole("button", { name: "Pick country" }));
  // The row is marked by comparing codes with the held country, which shows that the pick outlived
  // the closed dialog.
  expect(within(list()).getByRole("button", { name: /Japan/ })).toHaveClass("Mui-selected");
  await user.click(within(list()).getByRole("button", { name: "Back" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(onChanged.mock.calls.map(([country]) => country.code)).toEqual(["JP", "JP"]);
});

// With no selection the picker holds the first country by name, so Escape reports AF. The picker's
// `reported` ref allows one report per opening.
it("left without a pick on first use, reports the first country of the list, once", async () => {
  const user = userEvent.setup();
  const onChanged = vi.fn();
  render(<Picker onChanged={onChanged} />);
  await user.click(screen.getByRole("button", { name: "Pick country" }));
  expect((await within(list()).findAllByRole("listitem"))[0]).toHaveTextContent("Afghanistan+93");
  // Only the rows in view are built, not all two hundred and more.
  expect(rows().length).toBeLessThan(30);
  await user.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(onChanged.mock.calls.map(([country]) => country.code)).toEqual(["AF"]);
});

it("says so when a search finds nothing", async () => {
  const user = userEvent.setup();
  render(<Picker />);
  await user.click(screen.getByRole("button", { name: "Pick country" }));
  await user.type(await within(list()).findByRole("searchbox"), "atlantis");
  expect(within(list()).getByText('No country matches "atlantis".')).toBeVisible();
  // `rows()` would throw here, since the list is replaced by the message.
  expect(within(list()).queryAllByRole("listitem")).toEqual([]);
});

// The box is empty but present until the lookup resolves to null, and only then does the component
// render nothing.
it("shows no flag for a code it has no flag for", async () => {
  const { container } = render(<CountryFlag path="flags/zz.svg" height={18} />);
  await waitFor(() => expect(container).toBeEmptyDOMElement());
});
