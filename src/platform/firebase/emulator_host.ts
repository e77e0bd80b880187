/** Finds the Firestore emulator of the test runs that need one; where none answers, says why. */
import net from "node:net";

const CONNECT_TIMEOUT_MS = 1000;

/** "host:port" or "[::1]:port", as the Firebase tools write it. */
export function parseHost(value: string): { host: string; port: number } | undefined {
  const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(value.trim());
  return match ? { host: match[1], port: Number(match[2]) } : undefined;
}

function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: CONNECT_TIMEOUT_MS });
    const done = (reachable: boolean) => {
      socket.destroy();
      resolve(reachable);
    };
    socket.once("connect", () => done(true));
    socket.once("timeout", () => done(false));
    socket.once("error", () => done(false));
  });
}

export async function whyNoEmulator(setting: string | undefined): Promise<string | undefined> {
  if (!setting) return "no emulator at FIRESTORE_EMULATOR_HOST";
  const address = parseHost(setting);
  if (!address) return `FIRESTORE_EMULATOR_HOST is not host:port ("${setting}")`;
  if (!(await answers(address.host, address.port))) return `no emulator answers at ${setting}`;
  return undefined;
}
