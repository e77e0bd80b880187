/**
 * A local cloud of a journey's own, serving the built app on its own port and data folder, for
 * journeys that stop the cloud or seed documents no other journey should meet.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { adminClient } from "./cloud";

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const cloud = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      // As the shared test cloud: no house ads unless a journey asks for them.
      env: {
        ...process.env,
        KESTORA_DATA_DIR: dataDir,
        KESTORA_PORT: String(port),
        KESTORA_TEST_CONTROLS: "1",
        KESTORA_AD_FILL_RATE: "0",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let printed = "";
    cloud.stdout?.on("data", (chunk) => {
      printed += chunk;
      if (printed.includes("Kestora is running")) resolve(cloud);
    });
    cloud.on("error", reject);
    cloud.on("exit", (code) =>
      reject(new Error(`the cloud ended (${code}) before it was ready: ${printed}`)),
    );
  });
}

export interface PrivateCloud {
  readonly url: string;
  /** Its data folder, holding the signing secret that learner tokens for it are signed with. */
  readonly dataDir: string;
  readonly admin: ReturnType<typeof adminClient>;
  /** Kills the cloud with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Stops the cloud with SIGTERM, as a shutdown would, and waits until it is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

export async function startPrivateCloud(): Promise<PrivateCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-private-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let running: ChildProcess | null = await startProcess(dataDir, port);

  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const cloud = running;
      running = null;
      if (!cloud || cloud.exitCode !== null) return resolve();
      cloud.once("exit", () => resolve());
      cloud.kill(signal);
    });
  const kill = () => end("SIGKILL");

  return {
    url,
    dataDir,
    admin: adminClient(url, dataDir),
    kill,
    stop: () => end("SIGTERM"),
    async restart() {
      await kill();
      running = await startProcess(dataDir, port);
    },
    async dispose() {
      await kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
