/**
 * Who is signed in: follows the auth port's sign-in state and signs in with Google, signs out and
 * deletes the sign-in account. A change-announcing holder shared by every page.
 */
import { type AuthPort, type AuthUser, isAuthError } from "@/platform/auth";
import { platform } from "@/platform/platform";
import { ChangeNotifier } from "@/provider/change_notifier";
import { OwnerFirebaseException } from "./owner_firebase_exception";

export enum Status {
  Uninitialized = 0,
  Authenticated = 1,
  Authenticating = 2,
  Unauthenticated = 3,
}

const NONCE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";
const REQUIRES_RECENT_LOGIN = "auth/requires-recent-login";
/** The message of a deletion refused because no provider entry of the account can be deleted here. */
export const UNDELETABLE_ACCOUNT = "auth/unsupported-provider";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class UserRepository extends ChangeNotifier {
  readonly auth: AuthPort;
  user: AuthUser | null = null;
  status = Status.Uninitialized;

  /** Use `UserRepository.instance()`; the constructor is public only so holders can be looked up by it. */
  constructor(auth: AuthPort) {
    super();
    this.auth = auth;
    // Never cancelled: the holder lives as long as the app.
    this.auth.onAuthStateChanged((user) => this._onAuthStateChanged(user));
  }

  static instance(auth: AuthPort = platform().auth): UserRepository {
    return new UserRepository(auth);
  }

  private _onAuthStateChanged(user: AuthUser | null): void {
    // The last user is kept after sign-out: screens still being torn down read its uid.
    if (user === null) {
      this.status = Status.Unauthenticated;
    } else {
      this.user = user;
      this.status = Status.Authenticated;
    }
    this.notifyListeners();
  }

  async signInWithGoogle(): Promise<void> {
    this.status = Status.Authenticating;
    this.notifyListeners();
    try {
      await this.auth.signInWithGoogle();
    } catch (error) {
      console.log(`Google Auth Error ${errorText(error)}`);
      this.status = Status.Unauthenticated;
      this.notifyListeners();
      throw new OwnerFirebaseException(errorText(error));
    }
  }

  /** The phone's Apple sheet, offered on iOS beside Google; it fails and recovers as Google sign-in does. */
  async signInWithApple(): Promise<void> {
    this.status = Status.Authenticating;
    this.notifyListeners();
    try {
      const raw = this.generateNonce();
      await this.auth.signInWithApple({ raw, hashed: await this.sha256ofString(raw) });
    } catch (error) {
      console.log(`Apple Auth Error ${errorText(error)}`);
      this.status = Status.Unauthenticated;
      this.notifyListeners();
      throw new OwnerFirebaseException(errorText(error));
    }
  }

  async signOut(): Promise<void> {
    const user = this.signedInUser();
    for (const { providerId } of user.providerData) {
      if (providerId === "google.com") await this.auth.signOutOfGoogle();
      else if (providerId !== "password" && providerId !== "apple.com") console.log(providerId);
    }
    try {
      await this.auth.signOut();
    } finally {
      console.log("Email Sign out is Complete");
    }
    this.status = Status.Unauthenticated;
    this.notifyListeners();
    await nextTurn();
  }

  /**
   * Deletes the sign-in account (never the learner's documents). Fails with OwnerFirebaseException when
   * the account is still there, so the profile can say so; the learner then stays signed in.
   */
  async deleteAcccount(): Promise<void> {
    const user = this.signedInUser();
    for (const { providerId } of user.providerData) {
      if (providerId === "google.com") {
        await this.reauthenticateWithGoogle();
        await this.deleteWithOneRetry(() => this.reauthenticateWithGoogle());
        // Only now: forgetting the Google account before a failed deletion would leave the learner
        // signed in here but unable to re-authenticate silently for the next try.
        await this.auth.signOutOfGoogle();
        return this.announceDeleted();
      }
      if (providerId === "password") throw new OwnerFirebaseException("Password accounts are not supported.");
      if (providerId === "apple.com") {
        await this.deleteWithApple();
        return this.announceDeleted();
      }
      if (providerId !== "facebook.com") console.log(providerId);
    }
    // Resolving here would report a deletion that never happened.
    throw new OwnerFirebaseException(UNDELETABLE_ACCOUNT);
  }

  getLoginProvider(): string {
    const entries = this.signedInUser().providerData;
    if (entries.length === 0) throw new Error("The signed-in user has no provider entries.");
    let providerId = "";
    for (const entry of entries) {
      if (!entry.providerId) throw new Error("A provider entry has no provider id.");
      providerId = entry.providerId;
    }
    return providerId;
  }

  generateNonce(length = 32): string {
    // 256 is a multiple of 64, so one byte modulo 64 is uniform.
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    return Array.from(bytes, (byte) => NONCE_ALPHABET[byte % NONCE_ALPHABET.length]).join("");
  }

  async sha256ofString(input: string): Promise<string> {
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(input));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  private signedInUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new OwnerFirebaseException("Nobody is signed in.");
    return user;
  }

  private async reauthenticateWithGoogle(): Promise<void> {
    try {
      await this.auth.reauthenticateWithGoogle({ silent: true });
    } catch (error) {
      console.log(`Google Delete Error ${errorText(error)}`);
    }
  }

  /** An old sign-in is refreshed once with the provider and the deletion tried again. */
  private async deleteWithOneRetry(reauthenticate: () => Promise<void>): Promise<void> {
    try {
      await this.auth.deleteUser();
      return;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      if (error.code !== REQUIRES_RECENT_LOGIN) throw new OwnerFirebaseException(error.code);
      console.log("The user must reauthenticate before this operation can be executed.");
    }
    await reauthenticate();
    try {
      await this.auth.deleteUser();
    } catch (error) {
      throw isAuthError(error) ? new OwnerFirebaseException(error.code) : error;
    }
  }

  private async deleteWithApple(): Promise<void> {
    const raw = this.generateNonce();
    const nonce = { raw, hashed: await this.sha256ofString(raw) };
    const reauthenticate = async () => {
      try {
        await this.auth.reauthenticateWithApple(nonce);
      } catch (error) {
        throw isAuthError(error) ? new OwnerFirebaseException(error.code) : error;
      }
    };
    await reauthenticate();
    await this.deleteWithOneRetry(reauthenticate);
  }

  private announceDeleted(): void {
    this.status = Status.Unauthenticated;
    this.notifyListeners();
  }
}
