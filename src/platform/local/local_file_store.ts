/*
 * Asks the local cloud for the download address of a stored object and returns it as an absolute
 * URL. The current token goes along when there is one, and a failed request or unusable answer
 * becomes a FileStoreError.
 */
import type { DownloadUrlAnswer } from "@protocol/storage";
import { API } from "@protocol/wire";
import type { FileStorePort } from "@/platform/file_store";

/**
 * The code is "unavailable" when fetch fails, otherwise the cloud's own code or "http-" plus the
 * status.
 */
export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FileStoreError";
  }
}

/** Download addresses from the local cloud; they carry their own read token, so a media element can use them. */
export function createLocalFileStore({
  baseUrl,
  getToken,
}: {
  baseUrl: string;
  getToken: () => string | null;
}): FileStorePort {
  const root = baseUrl.replace(/\/+$/, "");
  return {
    async getDownloadURL(path) {
      // A child of the store's root loses one leading "/", as in the hosted store.
      const objectPath = path.startsWith("/") ? path.slice(1) : path;
      const token = getToken();
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await fetch(`${root}${API}/storage/url?path=${encodeURIComponent(objectPath)}`, {
          headers,
        });
      } catch (error) {
        throw new FileStoreError(
          "unavailable",
          `The local cloud cannot be reached: ${(error as Error).message}`,
        );
      }
      // A body that is not JSON becomes undefined, so it ends in the error below instead of a
      // parse failure.
      const answer = (await response.json().catch(() => undefined)) as
        | (Partial<Record<keyof DownloadUrlAnswer, unknown>> & {
            error?: { code?: unknown; message?: unknown };
          })
        | undefined;
      // A successful status without a string url fails too, for example as "http-200".
      if (!response.ok || typeof answer?.url !== "string") {
        const code = typeof answer?.error?.code === "string" ? answer.error.code : `http-${response.status}`;
        const message =
          typeof answer?.error?.message === "string"
            ? answer.error.message
            : `No download address for ${objectPath}`;
        throw new FileStoreError(code, message);
      }
      // The slash after root keeps its last path segment when the answer is a relative address; an
      // absolute one ignores the base.
      return new URL(answer.url, `${root}/`).toString();
    },
  } satisfies FileStorePort;
}
