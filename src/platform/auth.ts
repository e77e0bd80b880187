/** The authentication port: the few operations of Firebase Authentication (with Google and Apple) the app calls. */

export interface AuthProviderEntry {
  readonly providerId: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  /** In the order the providers were linked to the account. */
  readonly providerData: readonly AuthProviderEntry[];
}

/** The raw nonce goes into the Apple credential; its SHA-256 hash into the Apple request. */
export interface AppleNonce {
  readonly raw: string;
  readonly hashed: string;
}

export interface AuthPort {
  /** Whether sign-in offers Apple beside Google: on iOS, where the App Store asks for it. */
  readonly offersAppleSignIn: boolean;
  readonly currentUser: AuthUser | null;
  /** Told the current state soon after subscribing, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** The learner picks a Google account; the service is then signed in with its credential. */
  signInWithGoogle(): Promise<AuthUser>;
  signInWithApple(nonce: AppleNonce): Promise<AuthUser>;
  /** Proves a fresh sign-in of the current user; `silent` asks for no account choice where possible. */
  reauthenticateWithGoogle(options: { silent: boolean }): Promise<void>;
  reauthenticateWithApple(nonce: AppleNonce): Promise<void>;
  /** Forgets the chosen Google account, so the next sign-in asks again. */
  signOutOfGoogle(): Promise<void>;
  /** Deletes the sign-in account of the current user (never any of the app's data). */
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
}

/** Failures carry the hosted service's codes, e.g. "auth/requires-recent-login", "auth/popup-closed-by-user". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

export const isAuthError = (error: unknown): error is AuthError =>
  error instanceof AuthError ||
  (typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string" &&
    (error as { code: string }).code.startsWith("auth/"));
