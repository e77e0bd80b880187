/**
 * A real local cloud for tests: started in-process on a free port with a fresh data folder, reached
 * through the local database adapter with signed learner or admin tokens.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken } from "@protocol/tokens";
import { WebSocket } from "ws";
import { type DocumentData, type DocumentDatabasePort, doc } from "@/platform/document_database";
import { createLocalDatabase } from "@/platform/local/local_database";
import { createLocalCloud, type LocalCloud } from "../../../server/app";

export interface LocalCloudFixture {
  readonly baseUrl: string;
  readonly cloud: LocalCloud;
  /** The database as the signed-in learner `uid` sees it (access rules apply). */
  database(uid: string): DocumentDatabasePort;
  /** The database with the rules switched off, for seeding and checking. */
  readonly adminDatabase: DocumentDatabasePort;
  /** Writes documents by path with the rules off, in batches. */
  seed(documents: Record<string, DocumentData>): Promise<void>;
  close(): Promise<void>;
}

const HOUR = 3600;
const SEED_BATCH = 200;

export async function startLocalCloud(): Promise<LocalCloudFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-test-"));
  const cloud = await createLocalCloud({
    dataDir,
    host: "127.0.0.1",
    port: 0,
    contentDir: path.resolve("content"),
  });
  const address = await cloud.app.listen({ port: 0, host: "127.0.0.1" });
  const baseUrl = address.replace("localhost", "127.0.0.1");

  const tokenFor = (uid: string, admin: boolean) => {
    const now = Math.floor(Date.now() / 1000);
    return signToken(cloud.context.secret, {
      uid,
      providers: ["google.com"],
      authTime: now,
      exp: now + HOUR,
      ...(admin ? { admin: true } : {}),
    });
  };
  const connect = (token: string): DocumentDatabasePort =>
    createLocalDatabase({
      baseUrl,
      getToken: () => token,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });

  const adminDatabase = connect(tokenFor("admin", true));
  const learners = new Map<string, DocumentDatabasePort>();
  return {
    baseUrl,
    cloud,
    database(uid) {
      let database = learners.get(uid);
      if (!database) {
        database = connect(tokenFor(uid, false));
        learners.set(uid, database);
      }
      return database;
    },
    adminDatabase,
    async seed(documents) {
      const entries = Object.entries(documents);
      for (let start = 0; start < entries.length; start += SEED_BATCH) {
        const batch = adminDatabase.writeBatch();
        for (const [documentPath, data] of entries.slice(start, start + SEED_BATCH)) {
          batch.set(doc(documentPath), data);
        }
        await batch.commit();
      }
    },
    async close() {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
