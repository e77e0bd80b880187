/** Test-only: makes chosen commits fail as if the cloud were down, so the app's failure paths can be driven. */
import { isPlainMap } from "@protocol/wire";
import { CloudError } from "../errors";

export function createWriteFaults() {
  let armed: { pathPrefix: string; times: number } | null = null;
  return {
    arm(body: unknown) {
      if (
        !isPlainMap(body) ||
        typeof body.pathPrefix !== "string" ||
        !Number.isInteger(body.times) ||
        (body.times as number) < 0
      ) {
        throw new CloudError(
          "invalid-argument",
          "fail-writes takes {pathPrefix: text, times: whole number}.",
        );
      }
      armed = { pathPrefix: body.pathPrefix, times: body.times as number };
    },
    /** Throws, and counts one down, when an armed fault covers one of these paths. */
    failIfArmed(paths: readonly string[]) {
      if (!armed || armed.times === 0) return;
      const { pathPrefix } = armed;
      if (!paths.some((path) => path.startsWith(pathPrefix))) return;
      armed.times -= 1;
      throw new CloudError("unavailable", "The local cloud refused this write (test fault).");
    },
  };
}
