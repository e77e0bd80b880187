import os from "node:os";
import path from "node:path";
import { defineConfig } from "@playwright/test";

const port = Number(process.env.KESTORA_E2E_PORT ?? 8199);
/** A fresh local cloud per run, so journeys never see an earlier run's learners. */
const dataDir = process.env.KESTORA_E2E_DATA_DIR ?? path.join(os.tmpdir(), `kestora-e2e-${process.pid}`);
process.env.KESTORA_E2E_DATA_DIR = dataDir;
const executablePath = process.env.KESTORA_CHROMIUM || undefined;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${port}/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KESTORA_PORT: String(port),
      KESTORA_DATA_DIR: dataDir,
      KESTORA_TEST_CONTROLS: "1",
      // No house ads unless a journey asks for them for its own learner, so ads cover nothing of the others.
      KESTORA_AD_FILL_RATE: "0",
    },
  },
});
