/**
 * The picker's flag images: one small SVG per country, bundled with the app and each in its own
 * module, so a flag is fetched only when it is first shown. This map is itself loaded lazily.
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

export const hasFlag = (path: string): boolean => byPath.has(path);

/** The image address of the flag at `path`; null for a path that is no flag of ours. */
export async function flagUrl(path: string): Promise<string | null> {
  const load = byPath.get(path);
  return load ? load() : null;
}
