/** Download addresses of stored objects (question recordings), from whichever file store this build uses. */
import { platform } from "@/platform/platform";

export const fileStorage = {
  getDownloadURL: (path: string): Promise<string> => platform().fileStore.getDownloadURL(path),
};
