/**
 * What the profile's actions ask of the outside world: sharing the app, opening its store page, and
 * deleting the learner's account with or without their data.
 */
import type { ShareOutcome } from "@/platform/device";
import { platform } from "@/platform/platform";
import { type FirebaseService, firebaseService } from "./firebase_service";
import { OwnerFirebaseException } from "./owner_firebase_exception";
import { UNDELETABLE_ACCOUNT, type UserRepository } from "./user_repository";

/** Rankings show every learner's name, so it is kept short. */
export const MAX_NAME_LENGTH = 50;

/** The rename field's check, run only when "OK" asks for it: null when the name may be saved. */
export function checkUserName(name: string): string | null {
  if (name.length === 0) return "Please enter your Username.";
  if (name.length > MAX_NAME_LENGTH) return `Please use at most ${MAX_NAME_LENGTH} characters.`;
  return null;
}

export const STORE_LISTING_URL =
  import.meta.env.VITE_KESTORA_STORE_URL || "https://play.google.com/store/apps/details?id=app.kestora";

/** The admin's share text, or the store link alone when there is none. */
export async function shareText(service: FirebaseService = firebaseService): Promise<string> {
  return (await service.fetchAdminShareContent()) || STORE_LISTING_URL;
}

export const shareOnDevice = (text: string): Promise<ShareOutcome> => platform().device.share(text);

export async function launchUrl(url: string): Promise<void> {
  const { device } = platform();
  if (!(await device.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
  await device.openUrl(url);
}

/**
 * Documents first, sign-in account last: if the account deletion fails the learner is still signed
 * in and can run the whole deletion again, which then finds fewer documents to remove.
 */
export async function deleteAccountAndData(
  userRepository: UserRepository,
  service: FirebaseService = firebaseService,
): Promise<void> {
  const uid = userRepository.auth.currentUser?.uid;
  if (!uid) throw new Error("Nobody is signed in.");
  await service.deleteUserData(uid);
  await userRepository.deleteAcccount();
}

const errorCode = (error: unknown) =>
  error instanceof OwnerFirebaseException ? error.message : (error as { code?: unknown } | null)?.code;

/** Why a deletion did not happen, in the learner's words; the learner is still signed in. */
export function deletionFailureText(error: unknown): string {
  switch (errorCode(error)) {
    case "auth/requires-recent-login":
    case "auth/user-mismatch":
    case "auth/popup-closed-by-user":
      return "Your account was not deleted: your sign-in could not be confirmed. Sign out, sign in again and try once more.";
    case "auth/network-request-failed":
    case "unavailable":
      return "Your account was not deleted: there is no connection. Please try again when you are online.";
    case UNDELETABLE_ACCOUNT:
      return "Your account was not deleted: it uses a sign-in that the app cannot delete.";
    default:
      return "Your account was not deleted. Please try again later.";
  }
}
