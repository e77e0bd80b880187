/** The auth port on Firebase Authentication; Google and Apple come from popups on the web. */
import type { FirebaseApp } from "firebase/app";
import {
  type AuthCredential,
  deleteUser,
  GoogleAuthProvider,
  getAuth,
  OAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type User,
} from "firebase/auth";
import { type AppleNonce, AuthError, type AuthPort, type AuthUser } from "@/platform/auth";

/** Where federated credentials come from; the phone apps take them from the native sign-in sheets. */
export interface NativeCredentials {
  google(): Promise<AuthCredential>;
  apple(nonce: AppleNonce): Promise<AuthCredential>;
  signOutOfGoogle(): Promise<void>;
  readonly offersAppleSignIn: boolean;
}

export const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  email: user.email,
  photoURL: user.photoURL,
  providerData: user.providerData.map(({ providerId }) => ({ providerId })),
});

export function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: "select_account" });
  return provider;
}

export function appleProvider(): OAuthProvider {
  const provider = new OAuthProvider("apple.com");
  provider.addScope("email");
  provider.addScope("name");
  return provider;
}

/** The raw nonce proves that the Apple ID token was issued for this request (its hash went to Apple). */
export const appleCredential = (idToken: string, nonce: AppleNonce) =>
  appleProvider().credential({ idToken, rawNonce: nonce.raw });

export function createFirebaseAuth(app: FirebaseApp, native?: NativeCredentials) {
  const auth = getAuth(app);
  const current = (): User => {
    if (!auth.currentUser) throw new AuthError("auth/no-current-user", "Nobody is signed in.");
    return auth.currentUser;
  };

  return {
    // The web offers Google alone; Apple's web sign-in stays reachable for accounts that carry it.
    offersAppleSignIn: native?.offersAppleSignIn ?? false,
    get currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    async signInWithGoogle() {
      const result = native
        ? await signInWithCredential(auth, await native.google())
        : await signInWithPopup(auth, googleProvider());
      return toAuthUser(result.user);
    },
    async signInWithApple(nonce) {
      const result = native
        ? await signInWithCredential(auth, await native.apple(nonce))
        : await signInWithPopup(auth, appleProvider());
      return toAuthUser(result.user);
    },
    // The web SDK has no silent Google sign-in: the popup closes itself when the session is still there.
    async reauthenticateWithGoogle() {
      if (native) await reauthenticateWithCredential(current(), await native.google());
      else await reauthenticateWithPopup(current(), googleProvider());
    },
    async reauthenticateWithApple(nonce) {
      if (native) await reauthenticateWithCredential(current(), await native.apple(nonce));
      else await reauthenticateWithPopup(current(), appleProvider());
    },
    signOutOfGoogle: async () => {
      await native?.signOutOfGoogle();
    },
    deleteUser: () => deleteUser(current()),
    signOut: () => signOut(auth),
  } satisfies AuthPort;
}
