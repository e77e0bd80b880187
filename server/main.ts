/** `npm start`: the local cloud with the built app, on loopback unless told otherwise. */
import { SigningSecretError } from "@protocol/signing_secret";
import { createLocalCloud, LISTEN_BACKLOG } from "./app";
import { readConfig } from "./config";
import { publishContentIfEmpty } from "./storage/first_start";

const config = readConfig();
const cloud = await createLocalCloud(config).catch((error: unknown) => {
  if (!(error instanceof SigningSecretError)) throw error;
  console.error(error.message);
  process.exit(1);
});
await publishContentIfEmpty(cloud.context);
const address = await cloud.app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
console.log(`Kestora is running at ${address.replace("127.0.0.1", "localhost")}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Closing lets running requests finish and checkpoints SQLite, so nothing committed is lost.
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
