/*
 * Serves a small made-up build folder through appFiles and checks what a browser would receive.
 * The folder is written to the system's temporary directory before the app is set up, since
 * appFiles does nothing without an index.html and the static plugin, with wildcard off, lists the
 * files when it is registered. Requests are injected into Fastify, so no port is opened.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { appFiles, HASHED_CACHE, REVALIDATE_CACHE } from "./app_files";

const script = "console.log('kestora');\n".repeat(100);
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-app-files-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Kestora</title>");
  fs.writeFileSync(path.join(dir, "sw.js"), "self.skipWaiting;");
  // The assets folder in the path is what earns the year-long cache; the hash in the name is not
  // looked at. The .br and .gz copies must sit beside the file under its full name to be found.
  const asset = path.join(dir, "assets", "index-AbC123.js");
  fs.writeFileSync(asset, script);
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  app = Fastify();
  await appFiles(app, dir);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  // Sent uncompressed, the bytes are compared as they are.
  none: (body) => body,
};

describe("the built app's files", () => {
  it.each([
    { acceptEncoding: "gzip, deflate, br", encoding: "br" },
    { acceptEncoding: "gzip", encoding: "gzip" },
    { acceptEncoding: "identity", encoding: "none" },
  ])("a hashed asset asked with $acceptEncoding comes as $encoding, cached for a year", async (row) => {
    const response = await app.inject({
      url: "/assets/index-AbC123.js",
      headers: { "accept-encoding": row.acceptEncoding },
    });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no content-encoding header at all, hence undefined.
    expect(response.headers["content-encoding"]).toBe(row.encoding === "none" ? undefined : row.encoding);
    expect(response.headers["content-type"]).toMatch(/javascript/);
    expect(response.headers["cache-control"]).toBe(HASHED_CACHE);
    // Vary keeps a shared cache from handing the brotli copy to a browser that takes only gzip.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[row.encoding](response.rawPayload).toString()).toBe(script);
  });

  // These files have no .br copy, so asking for brotli falls back to the plain file. The deep link
  // matches no file and gets index.html from the not-found handler, with status 200.
  it.each([
    { url: "/", what: "the page" },
    { url: "/index.html", what: "the page by name" },
    { url: "/sw.js", what: "the service worker" },
    { url: "/some/deep/link", what: "an address of the app" },
  ])("$what is revalidated at every load", async ({ url }) => {
    const response = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(REVALIDATE_CACHE);
  });

  it("an address outside the build folder gets the page, never the file", async () => {
    const response = await app.inject({ url: "/../package.json" });
    expect(response.body).not.toContain('"name"');
  });
});
