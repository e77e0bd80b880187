/** A real local cloud on a temporary data folder, with tokens and a small client, for the document tests. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken, type TokenClaims } from "@protocol/tokens";
import type { DocumentData } from "@protocol/values";
import type { WireDocument, WireError, WireWrite } from "@protocol/wire";
import { createLocalCloud, type LocalCloud } from "../app";

/** An answer's JSON; which fields are present depends on the endpoint and on success. */
interface AnswerBody {
  error: WireError;
  data: DocumentData;
  version: number;
  docs: WireDocument[];
}

export interface TestCloud {
  readonly cloud: LocalCloud;
  readonly dataDir: string;
  token(uid: string, extra?: Partial<TokenClaims>): string;
  readonly adminToken: string;
  /** POSTs `body` to /v1/<endpoint>; `body` as text is sent raw. */
  call(endpoint: string, body: unknown, token?: string | null): Promise<{ status: number; body: AnswerBody }>;
  /** Writes with the rules off, straight into the store. */
  seed(...writes: WireWrite[]): void;
  close(): Promise<void>;
}

export async function startTestCloud(): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-documents-"));
  const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
  const token = (uid: string, extra: Partial<TokenClaims> = {}) =>
    signToken(cloud.context.secret, {
      uid,
      providers: ["google.com"],
      authTime: Math.floor(Date.now() / 1000),
      exp: Math.floor(Date.now() / 1000) + 3600,
      ...extra,
    });
  return {
    cloud,
    dataDir,
    token,
    adminToken: token("publisher", { admin: true }),
    async call(endpoint, body, bearer = null) {
      const response = await cloud.app.inject({
        method: "POST",
        url: `/v1/${endpoint}`,
        headers: {
          "content-type": "application/json",
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.json() };
    },
    seed: (...writes) => cloud.context.store.commit({ writes }),
    async close() {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
