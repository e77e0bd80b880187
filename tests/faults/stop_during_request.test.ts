/**
 * The local cloud stopped as a shutdown does (SIGTERM) while a request is still running: the request is
 * answered, and then the cloud ends instead of holding the answered connection open for the keep-alive
 * timeout, which kept a stop waiting for over a minute.
 */
import { once } from "node:events";
import net from "node:net";
import { startPrivateCloud } from "../e2e/support/private_cloud";

/** True once nothing listens on `port` any more: the cloud has begun closing. */
const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, "127.0.0.1");
    probe.once("connect", () => {
      probe.destroy();
      resolve(false);
    });
    probe.once("error", () => resolve(true));
  });

it("answers a request that is running when it is stopped, then ends", async () => {
  const cloud = await startPrivateCloud();
  try {
    const port = Number(new URL(cloud.url).port);
    const socket = net.connect(port, "127.0.0.1");
    await once(socket, "connect");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    const closed = once(socket, "close");
    // "100 Continue" comes once the request has reached the app; its body is held back until the stop.
    socket.write(
      "POST /v1/nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        "Content-Length: 2\r\nExpect: 100-continue\r\n\r\n",
    );
    await expect.poll(() => answer).toMatch(/^HTTP\/1\.1 100 Continue/);

    const stopped = cloud.stop();
    await expect.poll(() => refusesConnections(port)).toBe(true);
    socket.write("{}");

    await stopped;
    await closed;
    expect(answer).toMatch(/HTTP\/1\.1 404 Not Found/);
  } finally {
    await cloud.dispose();
  }
});
