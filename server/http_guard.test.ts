/*
 * Builds one cloud on a temporary data folder and sends it in-process requests, with no network
 * socket opened. The first group varies the Host header to see which names are answered and which
 * get 421. The others keep an allowed Host and check the security headers of pages, API answers
 * and the chooser.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalCloud, type LocalCloud } from "./app";

let cloud: LocalCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-guard-"));
  const appDir = path.join(dataDir, "app");
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  cloud = await createLocalCloud({
    dataDir,
    host: "127.0.0.1",
    port: 0,
    contentDir: dataDir,
    appDir,
    allowedHosts: ["kestora.lan"],
  });
});
// The cloud closes before its data folder is deleted; the app folder lies inside that folder and
// goes with it.
afterAll(async () => {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string, host: string | undefined) =>
  cloud.app.inject({ method: "GET", url, headers: host === undefined ? {} : { host } });

describe("whom the cloud answers", () => {
  // Names are compared whole, after the port is cut off and the case lowered, so LOCALHOST passes
  // and localhost.rebound.example does not. The value with "@" does not fit the header pattern at
  // all, which gives a null name and the same 421.
  it.each([
    { host: "localhost:8080", status: 200 },
    { host: "127.0.0.1:8115", status: 200 },
    { host: "[::1]:8115", status: 200 },
    { host: "LOCALHOST", status: 200 },
    { host: "kestora.lan:8115", status: 200 },
    { host: "rebound.example:8115", status: 421 },
    { host: "localhost.rebound.example", status: 421 },
    { host: "localhost:8080@rebound.example", status: 421 },
    { host: "192.168.1.20:8115", status: 421 },
  ])("Host $host → $status", async ({ host, status }) => {
    const answer = await get("/v1/health", host);
    expect(answer.statusCode).toBe(status);
    if (status === 421) expect(answer.json().error.code).toBe("permission-denied");
  });
});

describe("headers of every answer", () => {
  it.each([
    { name: "the app", url: "/", type: /text\/html/ },
    { name: "a page address of the app", url: "/profile", type: /text\/html/ },
    { name: "the API", url: "/v1/health", type: /application\/json/ },
    { name: "an unknown endpoint", url: "/v1/nothing", type: /application\/json/ },
  ])("$name: nosniff and the app's CSP, not framed", async ({ url, type }) => {
    const answer = await get(url, "localhost:8115");
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const csp = String(answer.headers["content-security-policy"]);
    // The semicolon matters: the check fails if any further source follows 'self'.
    expect(csp).toContain("script-src 'self';");
    // The socket address is built from the request's own Host header, port included.
    expect(csp).toContain("connect-src 'self' ws://localhost:8115;");
    expect(csp).toContain("frame-ancestors 'none'");
    // The match stops at the next semicolon, because style-src legitimately carries
    // 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it("leaves the chooser its own stricter policy", async () => {
    const answer = await get("/v1/auth/chooser?provider=google.com", "localhost:8115");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // The general policy starts with default-src 'self', so this start shows that the onSend hook
    // kept the header already set.
    expect(String(answer.headers["content-security-policy"])).toMatch(
      /^default-src 'none'; script-src 'nonce-[^']+'.*frame-ancestors 'none'/,
    );
  });
});
