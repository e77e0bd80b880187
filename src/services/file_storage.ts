/** Download addresses of stored objects (question recordings), from whichever file store this build uses. */
import { recordingObjectPath } from "@protocol/storage";
import { platform } from "@/platform/platform";

/** A child of the store's root, as the app asks for it: "/audio3/kesto312.mp3" for form 3, question 12. */
export const recordingPath = (form: number, numberOfQ: number): string =>
  `/${recordingObjectPath(form, numberOfQ)}`;

export const fileStorage = {
  getDownloadURL: (path: string): Promise<string> => platform().fileStore.getDownloadURL(path),
};
