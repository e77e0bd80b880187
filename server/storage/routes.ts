/**
 * The local file store: the app asks for a download address with its sign-in token, and the media
 * element then streams the object from that address, which carries its own signed token.
 */
import fs from "node:fs/promises";
import type { DownloadUrlAnswer } from "@protocol/storage";
import { API } from "@protocol/wire";
import type { FastifyReply } from "fastify";
import type { CloudContext, CloudPlugin } from "../context";
import { CloudError } from "../errors";
import { parseByteRange } from "./byte_range";
import {
  contentTypeOf,
  downloadToken,
  isDownloadTokenValid,
  isValidObjectPath,
  objectFile,
  objectSize,
  writeObject,
} from "./object_store";

interface ObjectRequest {
  Params: { "*": string };
  Querystring: { token?: string };
}

export const storageRoutes: CloudPlugin = async (app, cloud) => {
  // Encapsulated so the raw-bytes parsers apply to uploads only, not to the JSON endpoints beside us.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      ["audio/mpeg", "application/octet-stream"],
      { parseAs: "buffer" },
      (_request, body, done) => done(null, body),
    );

    scope.get<{ Querystring: { path?: string } }>(
      "/storage/url",
      async (request): Promise<DownloadUrlAnswer> => {
        const claims = cloud.authOf(request);
        if (!claims) throw new CloudError("unauthenticated", "Sign in to fetch a download address.");
        // A child path loses one leading "/" against the root of the store.
        const objectPath = checkedPath((request.query.path ?? "").replace(/^\//, ""));
        // As storage.rules: learners read the recordings' folders only, whether or not the object exists.
        if (!claims.admin && !objectPath.startsWith("audio")) {
          throw new CloudError("permission-denied", `No access to ${objectPath}.`);
        }
        if ((await objectSize(cloud.config.dataDir, objectPath)) === undefined) {
          throw new CloudError("not-found", `No object at ${objectPath}.`);
        }
        return { url: `${API}/storage/o/${objectPath}?token=${downloadToken(cloud.secret, objectPath)}` };
      },
    );

    scope.get<ObjectRequest>("/storage/o/*", async (request, reply) => {
      const objectPath = checkedPath(request.params["*"]);
      if (!isDownloadTokenValid(cloud.secret, objectPath, request.query.token)) {
        throw new CloudError("permission-denied", "The download token does not match this object.");
      }
      return sendObject(cloud, objectPath, request.headers.range, reply);
    });

    scope.put<ObjectRequest>("/storage/o/*", async (request) => {
      const claims = cloud.authOf(request);
      if (!claims) throw new CloudError("unauthenticated", "Sign in to upload.");
      if (!claims.admin) throw new CloudError("permission-denied", "Only publishing tools may upload.");
      const objectPath = checkedPath(request.params["*"]);
      const body = request.body ?? Buffer.alloc(0);
      if (!Buffer.isBuffer(body)) {
        throw new CloudError(
          "invalid-argument",
          "Send the object as audio/mpeg or application/octet-stream.",
        );
      }
      await writeObject(cloud.config.dataDir, objectPath, body);
      return { path: objectPath, size: body.length };
    });
  });
};

function checkedPath(objectPath: string): string {
  if (!isValidObjectPath(objectPath)) {
    throw new CloudError(
      "invalid-argument",
      "Object paths are segments of letters, digits, '.', '_' and '-'.",
    );
  }
  return objectPath;
}

async function sendObject(
  cloud: CloudContext,
  objectPath: string,
  rangeHeader: string | undefined,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // Size and bytes come from one open file, so a replacing upload cannot make them disagree.
  const file = await fs.open(objectFile(cloud.config.dataDir, objectPath)).catch(() => undefined);
  const stat = await file?.stat();
  if (!file || !stat?.isFile()) {
    await file?.close();
    throw new CloudError("not-found", `No object at ${objectPath}.`);
  }
  const size = stat.size;
  reply.header("accept-ranges", "bytes").header("content-type", contentTypeOf(objectPath));
  const range = parseByteRange(rangeHeader, size);
  if (range === "unsatisfiable") {
    await file.close();
    return reply.code(416).header("content-range", `bytes */${size}`).send();
  }
  if (!range) {
    reply.header("content-length", size);
    return reply.send(file.createReadStream());
  }
  return reply
    .code(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
    .header("content-length", range.end - range.start + 1)
    .send(file.createReadStream({ start: range.start, end: range.end }));
}
