/**
 * The picker's flag images: one small SVG per country, bundled with the app and each in its own
 * module, so a flag is fetched only when it is first shown and none is in the initial JavaScript.
 */
const loaders = import.meta.glob<string>("/node_modules/country-flag-icons/3x2/[A-Z][A-Z].svg", {
  query: "?url",
  import: "default",
});

const byPath = new Map<string, () => Promise<string>>(
  Object.entries(loaders).map(([file, load]) => {
    const code = file.slice(-"XX.svg".length, -".svg".length);
    return [`flags/${code.toLowerCase()}.svg`, load];
  }),
);

const loaded = new Map<string, string>();

export const hasFlag = (path: string): boolean => byPath.has(path);

/** The image address already fetched for `path`, to show a flag again without a blank frame. */
export const loadedFlag = (path: string): string | undefined => loaded.get(path);

/** The image address of the flag at `path`; undefined for a path that is no flag of ours. */
export async function loadFlag(path: string): Promise<string | undefined> {
  const known = loaded.get(path);
  if (known !== undefined) return known;
  const load = byPath.get(path);
  if (!load) return undefined;
  const url = await load();
  loaded.set(path, url);
  return url;
}
