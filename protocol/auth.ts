/** What the local auth adapter and the local cloud's account chooser say to each other. */

/** "reauth" proves a fresh sign-in of the account already signed in. */
export type ChooserMode = "signin" | "reauth";

/** The chooser popup posts this to its opener, on the cloud's own origin only. */
export const CHOOSER_MESSAGE_TYPE = "kestora-auth";

/** The account as the cloud reports it; provider entries in the order they were linked. */
export interface AuthUserRecord {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  providerData: { providerId: string }[];
}

/** Answer of the sign-in, silent sign-in and refresh endpoints. */
export interface AuthSessionAnswer {
  idToken: string;
  user: AuthUserRecord;
}

/** A refused auth call: the hosted service's codes ("auth/requires-recent-login", ...). */
export interface AuthErrorAnswer {
  error: { code: string; message: string };
}
