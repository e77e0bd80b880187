import { platform } from "@/platform/platform";

/** The App Store asks for Sign in with Apple wherever Google sign-in is offered; elsewhere Google alone. */
export function offersAppleSignIn(): boolean {
  return platform().device.operatingSystem === "ios";
}
