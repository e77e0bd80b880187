/**
 * `npm run events`: the analytics events the local cloud has kept, as JSON, newest last. Reading them
 * needs an admin token, minted here from the secret in the cloud's data folder.
 */
import path from "node:path";
import { loadOrCreateSecret, SigningSecretError } from "@protocol/signing_secret";
import { signAdminToken } from "@protocol/tokens";
import { DEFAULT_LOCAL_URL } from "./publish/local_target";

const url = (process.env.KESTORA_URL || DEFAULT_LOCAL_URL).replace(/\/+$/, "");
const dataDir = path.resolve(process.env.KESTORA_DATA_DIR || ".kestora");
let secret: Buffer;
try {
  secret = loadOrCreateSecret(dataDir);
} catch (error) {
  if (!(error instanceof SigningSecretError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const token = signAdminToken(secret, "events-reader", 300);

const response = await fetch(`${url}/v1/analytics/events`, {
  headers: { authorization: `Bearer ${token}` },
}).catch(() => undefined);
if (!response) {
  console.error(`No local cloud answers at ${url}; start it with npm start (or set KESTORA_URL).`);
  process.exit(1);
}
if (!response.ok) {
  console.error(`The local cloud refused: ${response.status} ${await response.text()}`);
  console.error(`Is ${dataDir} the data folder of the cloud at ${url}? (KESTORA_DATA_DIR)`);
  process.exit(1);
}
console.log(JSON.stringify(await response.json(), null, 2));
