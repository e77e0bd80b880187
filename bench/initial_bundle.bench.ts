/**
 * First load of the catalogue: the JavaScript a browser must fetch before the app starts (the entry
 * module and what it preloads), gzipped, in the local build, against the bare React + ReactDOM runtime
 * built the same way in this run, and the 200 KB budget.
 * Run: node --import tsx bench/initial_bundle.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const BUDGET_KB = 200;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/**
 * Sum of the gzipped sizes of the scripts index.html loads at once, plus the local adapters, which
 * start-up imports before the first page.
 */
function initialScriptsKb(outDir: string): { kb: number; files: string[] } {
  const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
  const adapters = fs
    .readdirSync(path.join(outDir, "assets"))
    .filter((name) => name.startsWith("local_platform-") && name.endsWith(".js"))
    .map((name) => `/assets/${name}`);
  const loaded = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ];
  const files = [...loaded.map((match) => match[1]), ...adapters];
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(fs.readFileSync(path.join(outDir, file.replace(/^\//, "")))).length,
    0,
  );
  return { kb: bytes / 1024, files };
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
}

/** The smallest React app, built with the same settings: what no app of ours can go below. */
async function buildBareReact(outDir: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, "node_modules", ".bench-bare-"));
  fs.writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(
    path.join(dir, "main.js"),
    'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(createElement("p", null, "bare"));\n',
  );
  try {
    await build({ root: dir, configFile: false, logLevel: "silent", build: { outDir, emptyOutDir: true } });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-bundle-"));
await buildApp(path.join(work, "app"));
await buildBareReact(path.join(work, "bare"));
const app = initialScriptsKb(path.join(work, "app"));
const bare = initialScriptsKb(path.join(work, "bare"));
fs.rmSync(work, { recursive: true, force: true });

console.log(`initial JavaScript, local build: ${app.kb.toFixed(1)} KB gzipped (${app.files.join(", ")})`);
console.log(`bare React runtime, same build:  ${bare.kb.toFixed(1)} KB gzipped`);
console.log(`ratio app / bare: ${(app.kb / bare.kb).toFixed(2)}`);
console.log(
  `budget ${BUDGET_KB} KB: ${app.kb <= BUDGET_KB ? "within" : "OVER"} (${((app.kb / BUDGET_KB) * 100).toFixed(0)} %)`,
);
