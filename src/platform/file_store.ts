/** The hosted file store, as far as the app needs it: where an object can be downloaded from. */
export interface FileStorePort {
  /** Rejects when the object does not exist or the store cannot be reached. */
  getDownloadURL(path: string): Promise<string>;
}
