/**
 * Serves the built app: the brotli or gzip copy the build wrote beside each file when the browser takes
 * it, hashed assets cached for a year, and everything else revalidated at every load so a new build
 * (and its service worker) reaches learners at once.
 */
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite puts a content hash in every file name under assets/: a new build means a new name. */
const HASHED = /^\/assets\//;
export const HASHED_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE_CACHE = "no-cache";

export async function appFiles(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  if (!appDir || !fs.existsSync(path.join(appDir, "index.html"))) return;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    preCompressed: true,
    // Cache-Control is set per file below; the static plugin's own default would cache everything alike.
    cacheControl: false,
    setHeaders(reply, filePath) {
      const urlPath = `/${path.relative(appDir, filePath).split(path.sep).join("/")}`;
      reply.header("Cache-Control", HASHED.test(urlPath) ? HASHED_CACHE : REVALIDATE_CACHE);
    },
  });
  // The app has one page; every other address is the app itself.
  app.setNotFoundHandler((_request, reply) =>
    reply.header("Cache-Control", REVALIDATE_CACHE).sendFile("index.html"),
  );
}
