/** A listening local cloud on a temporary data folder, for tests that talk to it with fetch. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken, type TokenClaims } from "@protocol/tokens";
import { createLocalCloud, type LocalCloud } from "../app";

export interface ListeningCloud {
  readonly cloud: LocalCloud;
  readonly baseUrl: string;
  /**
   * Signs claims with this cloud's secret; fields left out get defaults.
   */
  token(claims: Partial<TokenClaims> & { uid: string }): string;
  close(): Promise<void>;
}

export async function startListeningCloud(): Promise<ListeningCloud> {
  // A new folder per call keeps clouds started side by side apart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-auth-"));
  const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
  // Port 0 lets the system pick a free port; the returned address holds the real one.
  const address = await cloud.app.listen({ host: "127.0.0.1", port: 0 });
  const now = Math.floor(Date.now() / 1000);
  return {
    cloud,
    baseUrl: address,
    // Given claims are spread last, so they override the defaults.
    token: (claims) =>
      signToken(cloud.context.secret, { providers: [], authTime: now, exp: now + 3600, ...claims }),
    // The cloud closes first, since its database file lies in the folder.
    async close() {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
