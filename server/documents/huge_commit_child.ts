/**
 * Child process of the crash test: opens the local cloud on the given data folder and commits one
 * transaction of many documents, saying "started" on stdout from inside the transaction, which it then
 * holds open a while (a slow check per write), so that a kill lands inside it.
 */
import fs from "node:fs";
import type { WireWrite } from "@protocol/wire";
import { createLocalCloud } from "../app";

const [dataDir, countText] = process.argv.slice(2);
const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
const writes: WireWrite[] = Array.from({ length: Number(countText) }, (_, i) => ({
  op: "set",
  path: `examFinish/crash/exams/f${i}`,
  data: { examId: `f${i}`, score: i, padding: "x".repeat(200) },
}));
const CHECK_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));
let told = false;
cloud.context.store.commit({ writes }, () => {
  if (!told) {
    told = true;
    // Synchronous, so the parent hears it while this transaction is still open.
    fs.writeSync(1, "started\n");
  }
  Atomics.wait(pause, 0, 0, CHECK_MS);
});
fs.writeSync(1, "committed\n");
await cloud.close();
