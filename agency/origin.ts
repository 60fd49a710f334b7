// Refuses state-changing requests that a page of another origin made a browser send. SameSite cookies do not
// cover this: another port of the same host is the same site, so its forms and no-cors fetches carry the
// session cookie. Browsers name the sending page in Origin (or, failing that, Referer); a request with
// neither comes from a native client, which holds no cookie of a victim's, and is let through.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AgencyConfig } from "./config";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The origin of an address, or undefined for "null" and anything that does not parse. */
function originOf(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Where the request says it comes from: "none" when it names no page at all. */
function senderOf(request: FastifyRequest): string | undefined | "none" {
  const origin = request.headers.origin;
  if (origin !== undefined) return originOf(origin);
  const referer = request.headers.referer;
  if (referer !== undefined) return originOf(referer);
  return "none";
}

export function registerOriginCheck(app: FastifyInstance, config: AgencyConfig): void {
  const allowed = new Set(config.allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    const sender = senderOf(request);
    if (sender === "none") return;
    const own = originOf(`${request.protocol}://${request.host}`);
    if (sender !== undefined && (sender === own || allowed.has(sender))) return;
    return reply.code(403).send({ error: "Request from another site refused" });
  });
}
