/**
 * Limits every request body shares, and the shape of every error answer: a body nested deeper than any
 * request needs is refused before it is parsed (deep nesting would exhaust the stack of the parser and
 * of every check after it), and an error message never echoes more than a short prefix of the input.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CloudError } from "./errors";

/** Stored values nest at most 20 levels; a request wraps them in a few more. */
export const MAX_BODY_DEPTH = 32;
export const MAX_ERROR_MESSAGE = 300;

/** Cuts a message down to its first characters, saying that it did. */
export function shortened(message: string, length = MAX_ERROR_MESSAGE): string {
  return message.length <= length ? message : `${message.slice(0, length)}… (cut)`;
}

/** The deepest nesting of maps and lists in a JSON text, stopping as soon as it passes `limit`. */
export function jsonDepthPasses(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** Request logs name the address without its download token. */
const withoutTokens = (url: string) => url.replace(/([?&]token=)[^&]*/gi, "$1[hidden]");

export const requestLogSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: withoutTokens(request.url),
    host: request.headers.host,
    remoteAddress: request.ip,
  }),
};

export function limitRequests(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "ignore");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (jsonDepthPasses(body as string, MAX_BODY_DEPTH)) {
      done(
        new CloudError(
          "invalid-argument",
          `A request may nest maps and lists at most ${MAX_BODY_DEPTH} levels deep.`,
        ),
      );
      return;
    }
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error, request, reply) => {
    const known = error instanceof CloudError;
    const status = known ? error.status : ((error as { statusCode?: number }).statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    if (known) {
      return reply.status(status).send({ error: { code: error.code, message: shortened(error.message) } });
    }
    if (status >= 500) {
      // The log has the details; the answer does not show the cloud's insides.
      return reply
        .status(status)
        .send({ error: { code: "internal", message: "The local cloud failed; see its log." } });
    }
    return reply
      .status(status)
      .send({ error: { code: "invalid-argument", message: shortened((error as Error).message) } });
  });
}
