/**
 * The shapes the access rules accept for a learner's name, photo and country (firestore.rules). Values
 * from outside (the sign-in account, the device locale, a record older than the rules) are fitted to
 * them before they are written, so that a long name or an http photo does not cost the learner a record.
 */

export const MAX_DISPLAY_NAME = 50;
const MAX_PHOTO_URL = 2048;

/** The rules count characters, not UTF-16 units: a name of emoji is cut between characters. */
export function fitDisplayName(name: string | null | undefined): string | null {
  return name == null ? null : [...name].slice(0, MAX_DISPLAY_NAME).join("");
}

/** An https address (printable ASCII) of at most 2,048 characters; anything else becomes no photo. */
export function fitPhotoUrl(url: string | null | undefined): string | null {
  if (url == null) return null;
  return url === "" || (url.length <= MAX_PHOTO_URL && /^https:\/\/[!-~]+$/.test(url)) ? url : null;
}

/** Two letters, or no country. */
export function fitCountryCode(code: string | null | undefined): string | null {
  if (code == null) return null;
  return code === "" || /^[A-Za-z]{2}$/.test(code) ? code : null;
}
