import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The signing secret is made at first start and kept beside the data, readable by its owner only. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, "signing-secret");
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    return Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const secret = randomBytes(32);
  // "wx" fails if another process made the file first; then that one's secret wins.
  try {
    fs.writeFileSync(file, secret.toString("hex"), { mode: 0o600, flag: "wx" });
    return secret;
  } catch {
    return Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  }
}
