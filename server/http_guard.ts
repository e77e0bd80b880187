/**
 * What every answer of the cloud carries, and whom it answers. A page elsewhere that points a name of
 * its own at this machine (DNS rebinding) reaches the cloud with that name in `Host`: only the names
 * the cloud listens on are answered. The served app gets a CSP that fits it (its own scripts, its own
 * socket, no inline script) and may not be framed; the chooser sets a stricter CSP of its own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CloudConfig } from "./config";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
const WILDCARD_HOSTS = ["0.0.0.0", "::", "[::]"];

/** The host names answered: loopback, the listening address, and the extra names of the setting. */
export function allowedHostNames(config: Pick<CloudConfig, "host" | "allowedHosts">): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const host = config.host.includes(":") && !config.host.startsWith("[") ? `[${config.host}]` : config.host;
  if (!WILDCARD_HOSTS.includes(config.host)) names.add(host.toLowerCase());
  for (const name of config.allowedHosts ?? []) names.add(name.toLowerCase());
  return names;
}

/** The name part of a Host header ("[::1]:8080" → "[::1]"), lower case; null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The app's policy; `socket` is the address of the page's own live-read socket. */
export function appContentSecurityPolicy(hostHeader: string, secure: boolean): string {
  const socket = `${secure ? "wss" : "ws"}://${hostHeader}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Account photos are addresses the learner gave; recordings come from the cloud's own store.
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socket}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Policies by Host header and scheme: every answer carries one, and browsers send few distinct hosts. */
function policyCache() {
  const policies = new Map<string, string>();
  return (hostHeader: string, secure: boolean) => {
    const key = `${secure ? "s" : ""}${hostHeader}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      policy = appContentSecurityPolicy(hostHeader, secure);
      // Only allowed names get this far, but with any port: bounded all the same.
      if (policies.size >= 64) policies.clear();
      policies.set(key, policy);
    }
    return policy;
  };
}

export function guardHttp(app: FastifyInstance, config: CloudConfig): void {
  const allowed = allowedHostNames(config);
  const policyFor = policyCache();
  app.addHook("onRequest", (request: FastifyRequest, reply: FastifyReply, done) => {
    const name = hostNameOf(request.headers.host);
    if (name !== null && allowed.has(name)) return done();
    reply.header("x-content-type-options", "nosniff");
    reply.status(421).send({
      error: {
        code: "permission-denied",
        message: "This cloud answers only to the names it listens on; add others to KESTORA_ALLOWED_HOSTS.",
      },
    });
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    // The chooser page sets a stricter policy with its script's nonce.
    if (!reply.hasHeader("content-security-policy")) {
      reply.header(
        "content-security-policy",
        policyFor(request.headers.host as string, request.protocol === "https"),
      );
    }
    done(null, payload);
  });
}
