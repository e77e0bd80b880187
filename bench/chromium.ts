/** The Chromium the benchmarks drive: the one in KESTORA_CHROMIUM, or the first on PATH. */
import { spawnSync } from "node:child_process";

export function findChromium(): string {
  const setting = process.env.KESTORA_CHROMIUM;
  if (setting) return setting;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const where = found.stdout.trim().split("\n")[0];
  if (!where)
    throw new Error("No Chromium: install it (Debian: apt-get install -y chromium) or set KESTORA_CHROMIUM.");
  return where;
}
