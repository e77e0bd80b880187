/*
 * Turns storage paths into download URLs through Firebase Storage; the lookups of one store share
 * a single storage handle.
 */
import type { FirebaseApp } from "firebase/app";
import { getDownloadURL, getStorage, ref } from "firebase/storage";
import type { FileStorePort } from "@/platform/file_store";

export function createFirebaseFileStore(app: FirebaseApp): FileStorePort {
  const storage = getStorage(app);
  return {
    getDownloadURL: (path) => getDownloadURL(ref(storage, path)),
  } satisfies FileStorePort;
}
