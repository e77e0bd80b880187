/** Flags by address, remembered once fetched so a row drawn again shows its flag at once. */
const known = new Map<string, string | null>();

/** The image address already fetched for `path`, null for no flag, undefined if not known yet. */
export const knownFlag = (path: string): string | null | undefined => known.get(path);

export async function loadFlag(path: string): Promise<string | null> {
  const remembered = known.get(path);
  if (remembered !== undefined) return remembered;
  const { flagUrl } = await import("./flag_images");
  const url = await flagUrl(path);
  known.set(path, url);
  return url;
}
