/*
 * Starts one local cloud on a temporary data directory and checks its storage endpoints: asking
 * for a download address, streaming from it, and uploading. The setup writes two objects straight
 * into the store, and the tests share that server, its address and its directory. Requests mostly
 * go through Fastify's inject; the path-spelling cases use a real socket. Tokens are signed with
 * the running server's own secret, so none can be made before the setup has finished.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { signToken } from "@protocol/tokens";
import { createLocalCloud, type LocalCloud } from "../app";
import { writeObject } from "./object_store";

/**
 * Byte values count up and wrap at 256, so neighbouring slices differ: byte 0 is 0 while byte 900
 * is 132. A range served from the wrong offset therefore fails the comparison.
 */
const RECORDING = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256));

let cloud: LocalCloud;
let address: string;
let dataDir: string;
/**
 * Reads the secret when called, so it works only once beforeAll has set `cloud`. Times are whole
 * seconds, not milliseconds, and the token lasts an hour.
 */
const tokenFor = (uid: string, admin = false) => {
  const now = Math.floor(Date.now() / 1000);
  return signToken(cloud.context.secret, {
    uid,
    providers: admin ? [] : ["google.com"],
    authTime: now,
    exp: now + 3600,
    ...(admin ? { admin: true } : {}),
  });
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-storage-"));
  cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
  // Written directly to the store, so the download tests don't depend on the upload route. The
  // second object exists but lies outside the "audio" prefix that learners may read.
  await writeObject(dataDir, "audio3/kesto312.mp3", RECORDING);
  await writeObject(dataDir, "drafts/kesto312.mp3", RECORDING);
  // Port 0 lets the system pick a free port; the returned address is the only place the chosen one
  // is known.
  address = await cloud.app.listen({ host: "127.0.0.1", port: 0 });
});

/** The path goes on the wire exactly as written. */
function rawRequest(
  method: string,
  requestPath: string,
  token: string,
): Promise<{ status: number; body: string }> {
  // Only the host and port go through the URL parser. Parsing requestPath as well would resolve
  // its ".." segments before they were sent.
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        method,
        hostname,
        port,
        path: requestPath,
        headers: { ...bearer(token), "content-type": "audio/mpeg" },
      },
      (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on("error", reject);
    // A PUT carries real bytes under audio/mpeg, which the raw-bytes parser accepts, so the
    // request gets as far as the route's own path check.
    request.end(method === "PUT" ? RECORDING : undefined);
  });
}
afterAll(async () => {
  // The server closes before its directory is removed, so it is not running over deleted files.
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token applies only when the argument is left out; an explicit null sends no
 * authorization header. Encoding keeps slashes and dots in the path from altering the query.
 */
async function downloadUrl(objectPath: string, token: string | null = tokenFor("learner-a")) {
  return cloud.app.inject({
    method: "GET",
    url: `/v1/storage/url?path=${encodeURIComponent(objectPath)}`,
    headers: token ? bearer(token) : {},
  });
}

describe("download addresses", () => {
  it("gives a learner the address of an existing recording, with one leading slash dropped", async () => {
    const response = await downloadUrl("/audio3/kesto312.mp3");
    expect(response.statusCode).toBe(200);
    const { url } = response.json();
    expect(url).toMatch(/^\/v1\/storage\/o\/audio3\/kesto312\.mp3\?token=[\w-]+$/);

    // Sent without an authorization header: the token inside the address is enough, as a media
    // element needs.
    const media = await cloud.app.inject({ method: "GET", url });
    expect(media.statusCode).toBe(200);
    expect(media.headers["content-type"]).toBe("audio/mpeg");
    expect(media.headers["accept-ranges"]).toBe("bytes");
    expect(media.rawPayload).toEqual(RECORDING);
  });

  // The rows also pin the order of the route's checks: sign-in, path form, folder, then existence.
  // That is why a missing object under drafts gives 403 and not 404, while audio31 passes the
  // prefix check and ends in 404. Of two leading slashes only one is dropped, and the remaining
  // one makes the path invalid.
  it.each([
    {
      name: "a missing object",
      path: "/audio3/kesto313.mp3",
      token: "learner",
      status: 404,
      code: "not-found",
    },
    {
      name: "the same file in another form's folder",
      path: "audio31/kesto312.mp3",
      token: "learner",
      status: 404,
      code: "not-found",
    },
    { name: "no token", path: "/audio3/kesto312.mp3", token: null, status: 401, code: "unauthenticated" },
    {
      name: "a forged token",
      path: "/audio3/kesto312.mp3",
      token: "forged",
      status: 401,
      code: "unauthenticated",
    },
    {
      name: "a path climbing out",
      path: "/audio3/../../signing-secret",
      token: "learner",
      status: 400,
      code: "invalid-argument",
    },
    {
      name: "two leading slashes",
      path: "//audio3/kesto312.mp3",
      token: "learner",
      status: 400,
      code: "invalid-argument",
    },
    { name: "an empty path", path: "", token: "learner", status: 400, code: "invalid-argument" },
    {
      name: "an object outside the recordings' folders",
      path: "drafts/kesto312.mp3",
      token: "learner",
      status: 403,
      code: "permission-denied",
    },
    {
      name: "a missing object outside the recordings' folders",
      path: "drafts/none.mp3",
      token: "learner",
      status: 403,
      code: "permission-denied",
    },
  ])("refuses $name", async ({ path: objectPath, token, status, code }) => {
    // The table holds words instead of tokens because it is built before beforeAll runs, when
    // there is no secret yet. The forged one is a genuine token with one character appended.
    const bearerToken =
      token === "learner" ? tokenFor("learner-a") : token === "forged" ? `${tokenFor("x")}x` : null;
    const response = await downloadUrl(objectPath, bearerToken);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  it("gives the publishing tools the address of an object outside the recordings' folders", async () => {
    // The admin claim skips the "audio" prefix check that refuses a learner the same path.
    const response = await downloadUrl("drafts/kesto312.mp3", tokenFor("publisher", true));
    expect(response.statusCode).toBe(200);
    expect(response.json().url).toMatch(/^\/v1\/storage\/o\/drafts\/kesto312\.mp3\?token=/);
  });
});

describe("serving objects", () => {
  // A function, not a constant, since the address can only be requested once the server is up.
  const objectUrl = async () => (await downloadUrl("audio3/kesto312.mp3")).json().url as string;

  // Range ends are inclusive, while subarray's end is exclusive: bytes=0-99 is subarray(0, 100). A
  // suffix of 10 starts at 1000 - 10 = 990, and an end of 5000 is cut to 999. A start of 1000 is
  // already past the last byte, hence 416; several ranges at once get the whole object with 200.
  it.each([
    { range: "bytes=0-99", status: 206, contentRange: "bytes 0-99/1000", bytes: RECORDING.subarray(0, 100) },
    { range: "bytes=900-", status: 206, contentRange: "bytes 900-999/1000", bytes: RECORDING.subarray(900) },
    { range: "bytes=-10", status: 206, contentRange: "bytes 990-999/1000", bytes: RECORDING.subarray(990) },
    {
      range: "bytes=990-5000",
      status: 206,
      contentRange: "bytes 990-999/1000",
      bytes: RECORDING.subarray(990),
    },
    { range: "bytes=1000-", status: 416, contentRange: "bytes */1000", bytes: Buffer.alloc(0) },
    { range: "bytes=0-1,5-6", status: 200, contentRange: undefined, bytes: RECORDING },
  ])("answers Range $range with $status", async ({ range, status, contentRange, bytes }) => {
    const response = await cloud.app.inject({ method: "GET", url: await objectUrl(), headers: { range } });
    expect(response.statusCode).toBe(status);
    // For the 200 row this expects the header to be absent.
    expect(response.headers["content-range"]).toBe(contentRange);
    expect(response.rawPayload).toEqual(bytes);
    if (status !== 416) expect(Number(response.headers["content-length"])).toBe(bytes.length);
  });

  it("refuses a token made for another object, and a missing token", async () => {
    const url = await objectUrl();
    // The address is relative, so the parser needs some base; the host is never contacted.
    const token = new URL(url, "http://x").searchParams.get("token");
    // The first target pairs a genuine token with another path. No such object exists, yet the
    // answer is 403, because the token is checked before the file is opened.
    for (const target of [
      `/v1/storage/o/audio3/kesto31.mp3?token=${token}`,
      "/v1/storage/o/audio3/kesto312.mp3",
    ]) {
      const response = await cloud.app.inject({ method: "GET", url: target });
      expect(response.statusCode).toBe(403);
      expect(response.json().error.code).toBe("permission-denied");
    }
  });

  it("answers 404 for a valid token whose object is gone", async () => {
    // The address must be fetched while the object exists, since the route gives none for a
    // missing one. After the removal the token still matches, so the 404 comes from opening the
    // file.
    await writeObject(dataDir, "audio9/kesto91.mp3", RECORDING);
    const { url } = (await downloadUrl("audio9/kesto91.mp3")).json();
    fs.rmSync(path.join(dataDir, "storage", "audio9", "kesto91.mp3"));
    const response = await cloud.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
  });

  // Sent over a real socket: an injected request would have its dot segments resolved before routing.
  it.each([
    "../signing-secret",
    "..%2Fsigning-secret",
    "audio3/%2E%2E/%2E%2E/signing-secret",
    "audio3/..%2F..%2Fkestora.db",
    "audio3//kesto312.mp3",
  ])("never serves %s", async (spelling) => {
    // The admin token takes PUT past its sign-in checks to the path check. GET checks the path
    // before the download token, so the dummy token does not turn the 400 into a 403.
    for (const method of ["GET", "PUT"]) {
      const response = await rawRequest(method, `/v1/storage/o/${spelling}?token=x`, tokenFor("p", true));
      expect(response.status).toBe(400);
      expect(response.body).not.toContain(cloud.context.secret.toString("hex"));
    }
  });
});

describe("uploads", () => {
  const upload = (
    objectPath: string,
    token: string | null,
    body: Buffer | string = RECORDING,
    type = "audio/mpeg",
  ) =>
    cloud.app.inject({
      method: "PUT",
      url: `/v1/storage/o/${objectPath}`,
      headers: { "content-type": type, ...(token ? bearer(token) : {}) },
      payload: body,
    });

  it("stores the bytes an admin sends, replacing an older object", async () => {
    // The first upload must itself succeed, or the second would create the object and not replace
    // it.
    expect(
      (await upload("audio5/kesto51.mp3", tokenFor("publisher", true), Buffer.from("old"))).statusCode,
    ).toBe(200);
    const response = await upload("audio5/kesto51.mp3", tokenFor("publisher", true));
    expect(response.statusCode).toBe(200);
    expect(fs.readFileSync(path.join(dataDir, "storage", "audio5", "kesto51.mp3"))).toEqual(RECORDING);
  });

  // The JSON row uses an admin token so that it passes the sign-in checks and is refused for its
  // body alone.
  it.each([
    { name: "a learner", token: "learner", type: "audio/mpeg", status: 403 },
    { name: "no token", token: null, type: "audio/mpeg", status: 401 },
    {
      name: "a JSON body",
      token: "admin",
      type: "application/json",
      status: 400,
    },
  ])("refuses an upload from $name", async ({ token, type, status }) => {
    const bearerToken =
      token === "learner" ? tokenFor("learner-a") : token === "admin" ? tokenFor("p", true) : null;
    // Valid JSON parses into an object, so the 400 comes from the route's Buffer check and not
    // from a parse error.
    const body = type === "application/json" ? JSON.stringify({ a: 1 }) : RECORDING;
    const response = await upload("audio5/kesto52.mp3", bearerToken, body, type);
    expect(response.statusCode).toBe(status);
    // A refused upload must leave no file, neither in the store's folder nor directly in the data
    // directory.
    expect(fs.existsSync(path.join(dataDir, "storage", "audio5", "kesto52.mp3"))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, "kesto52.mp3"))).toBe(false);
  });
});
