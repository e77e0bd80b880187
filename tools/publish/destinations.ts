/** The entry point for scripts and tests: publish a content folder to the local cloud or to Firebase. */

import {
  type FormProgress,
  type PublishSummary,
  type PublishTarget,
  publishFolder,
} from "@protocol/content/publish";
import { type LocalCloudAddress, localCloudTarget } from "./local_target";

export type Destination =
  ({ readonly to: "local" } & LocalCloudAddress) | { readonly to: "firebase"; readonly bucket?: string };

export async function openTarget(destination: Destination): Promise<PublishTarget> {
  if (destination.to === "local") return localCloudTarget(destination);
  // Loaded only when asked for: the Admin SDK is large and the local cloud never needs it.
  const { firebaseTarget } = await import("./firebase_target");
  return firebaseTarget(destination);
}

/**
 * Checks every file of `dir` and publishes it; throws `InvalidContentError` (with every problem)
 * before writing anything when the folder has a fault.
 */
export async function publishForms(
  dir: string,
  destination: Destination = { to: "local" },
  onProgress?: (progress: FormProgress) => void,
): Promise<PublishSummary> {
  return publishFolder(dir, await openTarget(destination), onProgress);
}
