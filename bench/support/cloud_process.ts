/**
 * The local cloud in a process of its own, for load runs: its CPU is measured apart from the clients'.
 * Started with an IPC channel; answers "tokens", "cpu" and "close" messages.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { signToken } from "@protocol/tokens";
import type { WireWrite } from "@protocol/wire";
import { createLocalCloud, LISTEN_BACKLOG } from "../../server/app";

export type CloudRequest =
  | { type: "tokens"; uids: string[] }
  | { type: "seed"; writes: WireWrite[] }
  | { type: "read"; paths: string[] }
  | { type: "cpu" }
  | { type: "close" };

const send = (message: unknown) => process.send?.(message);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-load-"));
const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
// Where a slow submission spends its time: in the cloud's handlers, or waiting for the event loop.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
let slowestRequestMs = 0;
cloud.app.addHook("onResponse", async (_request, reply) => {
  slowestRequestMs = Math.max(slowestRequestMs, reply.elapsedTime);
});
const address = await cloud.app.listen({ host: "127.0.0.1", port: 0, backlog: LISTEN_BACKLOG });

process.on("message", async (message: CloudRequest) => {
  if (message.type === "tokens") {
    const now = Math.floor(Date.now() / 1000);
    const tokens = message.uids.map((uid) =>
      signToken(cloud.context.secret, { uid, providers: ["google.com"], authTime: now, exp: now + 3600 }),
    );
    send({ type: "tokens", tokens });
  } else if (message.type === "seed") {
    cloud.context.store.commit({ writes: message.writes });
    send({ type: "seeded" });
  } else if (message.type === "read") {
    send({ type: "docs", docs: message.paths.map((p) => cloud.context.store.get(p)) });
  } else if (message.type === "cpu") {
    const { user, system } = process.cpuUsage();
    send({
      type: "cpu",
      micros: user + system,
      slowestRequestMs,
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      loopDelayMaxMs: loopDelay.max / 1e6,
    });
    slowestRequestMs = 0;
    loopDelay.reset();
  } else {
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    send({ type: "closed" });
    process.exit(0);
  }
});
// A load run that dies takes its cloud with it.
process.on("disconnect", () => process.exit(1));
send({ type: "ready", baseUrl: address });
