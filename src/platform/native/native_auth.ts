/** Sign-in on the phones: the native Google and Apple sheets give credentials for Firebase's web SDK. */

import { Capacitor } from "@capacitor/core";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import type { FirebaseApp } from "firebase/app";
import { GoogleAuthProvider } from "firebase/auth";
import { AuthError } from "@/platform/auth";
import { appleCredential, createFirebaseAuth } from "@/platform/firebase/firebase_auth";

export function createNativeAuth(app: FirebaseApp) {
  // skipNativeAuth: the web SDK holds the session, so the document database sees the same user.
  return createFirebaseAuth(app, {
    async google() {
      const { credential } = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      if (!credential?.idToken)
        throw new AuthError("auth/popup-closed-by-user", "No Google account was chosen.");
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    },
    async apple(nonce) {
      const { credential } = await FirebaseAuthentication.signInWithApple({
        skipNativeAuth: true,
        scopes: ["email", "name"],
      });
      if (!credential?.idToken) throw new AuthError("auth/popup-closed-by-user", "No Apple ID was chosen.");
      // The plugin makes its own nonce for the Apple request; that raw nonce must go with its token.
      return appleCredential(
        credential.idToken,
        credential.nonce ? { ...nonce, raw: credential.nonce } : nonce,
      );
    },
    signOutOfGoogle: () => FirebaseAuthentication.signOut(),
    offersAppleSignIn: Capacitor.getPlatform() === "ios",
  });
}
