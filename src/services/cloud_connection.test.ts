// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityPort } from "@/platform/connectivity";
import { CloudConnection, RETRY_MS } from "./cloud_connection";

/** A cloud that answers as the test says, counting the probes it gets. */
function scriptedCloud(reachable: boolean) {
  // The port reads this object at every probe, so a test can change `reachable` midway and read
  // the count at any time.
  const cloud = { reachable, probes: 0 };
  const port: ConnectivityPort = {
    reachable: async () => {
      cloud.probes += 1;
      return cloud.reachable;
    },
  };
  return { cloud, port };
}

/**
 * Each test stores its connection's stop function here, so cleanup also happens after a failed
 * expectation. The last test stops by itself as well, so stop has to bear a second call.
 */
let stop: () => void = () => {};
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopped while the fake clock is still installed, since the retry timers belong to it.
  stop();
  vi.useRealTimers();
});

describe("CloudConnection", () => {
  it("a start without the cloud is offline, tries again every few seconds, and goes online by itself", async () => {
    const { cloud, port } = scriptedCloud(false);
    const connection = new CloudConnection(port);
    const announced: string[] = [];
    connection.addListener(() => announced.push(connection.state));
    stop = connection.start();
    // Advancing by zero lets the first probe's promise settle without reaching the first retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe("offline");
    expect(connection.everOnline).toBe(false);

    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    // One probe at the start and one after each of the two retry intervals.
    expect(cloud.probes).toBe(3);
    // Failed retries change nothing on screen.
    expect(announced).toEqual(["offline"]);

    cloud.reachable = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(connection.state).toBe("online");
    expect(connection.everOnline).toBe(true);
    // Online, it stops asking.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 5);
    // The three failed probes and the one that succeeded; five more intervals have added none.
    expect(cloud.probes).toBe(4);
    expect(announced).toEqual(["offline", "online"]);
  });

  it("the browser's network events are checked against the cloud, and a later loss keeps everOnline", async () => {
    const { cloud, port } = scriptedCloud(true);
    const connection = new CloudConnection(port);
    stop = connection.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe("online");

    // Set before the event is sent, because the probe that the event sets off reads this value.
    cloud.reachable = false;
    window.dispatchEvent(new Event("offline"));
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe("offline");
    expect(connection.everOnline).toBe(true);

    cloud.reachable = true;
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe("online");
  });

  it("a retry while a probe is on its way shares it, and nothing is probed after stop", async () => {
    const { cloud, port } = scriptedCloud(false);
    const connection = new CloudConnection(port);
    stop = connection.start();
    // The probe begun by start is still unanswered, so both checks join it and the count stays at
    // one instead of three.
    await Promise.all([connection.check(), connection.check()]);
    expect(cloud.probes).toBe(1);

    stop();
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    // Neither three retry intervals nor a network event adds a probe, so stop has to end both the
    // timer and the reaction to window events.
    expect(cloud.probes).toBe(1);
  });
});
