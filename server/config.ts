import path from "node:path";

export interface CloudConfig {
  /** Folder of the SQLite file, the signing secret and stored objects. */
  readonly dataDir: string;
  readonly host: string;
  readonly port: number;
  /** Sample forms and recordings published into an empty cloud at first start. */
  readonly contentDir: string;
  /** The built app; absent when only the API is wanted (tests). */
  readonly appDir?: string;
  /** Host names answered besides loopback and the listening address (KESTORA_ALLOWED_HOSTS, comma-separated). */
  readonly allowedHosts?: readonly string[];
  /** Request log level; tests leave it out and log nothing. */
  readonly logLevel?: string;
  /** Where the request log goes; standard output unless given (tests read it). */
  readonly logStream?: NodeJS.WritableStream;
}

/** Settings come from the environment so that tests and a second instance can run side by side. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): CloudConfig {
  return {
    dataDir: path.resolve(root, env.KESTORA_DATA_DIR ?? ".kestora"),
    host: env.KESTORA_HOST ?? "127.0.0.1",
    port: Number(env.KESTORA_PORT ?? 8080),
    contentDir: path.resolve(root, env.KESTORA_CONTENT_DIR ?? "content"),
    appDir: path.resolve(root, env.KESTORA_APP_DIR ?? "dist"),
    allowedHosts: (env.KESTORA_ALLOWED_HOSTS ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name.length > 0),
    logLevel: env.KESTORA_LOG_LEVEL ?? "info",
  };
}
