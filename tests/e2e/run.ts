/** `npm run test:e2e`: finds a Chromium, builds the app and runs the Playwright journeys against it. */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";

function onPath(name: string): string | undefined {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const where = found.stdout.trim();
  return found.status === 0 && where ? where : undefined;
}

function findChromium(): string | undefined {
  const setting = process.env.KESTORA_CHROMIUM;
  if (setting) return fs.existsSync(setting) ? setting : undefined;
  return ["chromium", "chromium-browser", "google-chrome"].map(onPath).find(Boolean);
}

const chromium = findChromium();
if (!chromium) {
  // Playwright's own browser: works on a machine with internet access.
  const install = spawnSync("npx", ["playwright", "install", "chromium"], { stdio: "ignore" });
  if (install.status !== 0) {
    console.error(
      "Browser tests need Chromium: install it (Debian: apt-get install -y chromium) or set KESTORA_CHROMIUM.",
    );
    process.exit(1);
  }
}
if (chromium) process.env.KESTORA_CHROMIUM = chromium;

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(run.status ?? 1);
