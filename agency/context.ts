// What every route module of the service shares: settings, database, sessions and request guards.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ActivityLog } from "./activity";
import type { AgencyConfig } from "./config";
import type { Db } from "./db";
import { html, PAGE_CSP, page } from "./html";
import type { Sessions } from "./sessions";
import { type Gate, GateFull, type SignInThrottle } from "./throttle";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in investigator, set by the session guards. */
    userId: number;
  }
}

export interface Ctx {
  config: AgencyConfig;
  db: Db;
  sessions: Sessions;
  throttle: SignInThrottle;
  /** Every password hash goes through it, keyed by the investigator or the client address it is for. */
  hashing: Gate;
  activity: ActivityLog;
  /** Refuses a request without a live session with 401 and a JSON body. */
  jsonSession: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The same for the server pages, with a short HTML page. */
  pageSession: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function notYours(): HttpError {
  return new HttpError(403, "This belongs to another investigator");
}

/** Refuses a text longer than `maxBytes` in UTF-8 with 413. */
export function limitText(name: string, value: string, maxBytes: number): string {
  // UTF-8 takes at most three bytes per UTF-16 unit: most texts need no count.
  if (value.length * 3 > maxBytes && Buffer.byteLength(value, "utf8") > maxBytes)
    throw new HttpError(413, `The field ${name} is too long`);
  return value;
}

/** The named text fields of a form body; a missing or repeated field is a bad request, one longer than its
 * limit (`maxBytes`, or the one `longer` gives it) too large. */
export function formFields<K extends string>(
  body: unknown,
  names: readonly K[],
  maxBytes = Number.POSITIVE_INFINITY,
  longer: Partial<Record<K, number>> = {},
): Record<K, string> {
  const source = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = source[name];
    if (typeof value !== "string") throw new HttpError(400, `Field ${name} is missing or repeated`);
    out[name] = limitText(name, value, longer[name] ?? maxBytes);
  }
  return out;
}

/** A password hash or check through the gate, for `key`; a full gate answers 503 and when to come back. */
export async function hashed<T>(ctx: Pick<Ctx, "hashing">, key: string, task: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashing.run(task, key);
  } catch (error) {
    if (error instanceof GateFull)
      throw new HttpError(503, "Too many password checks at once; try again shortly", { "retry-after": "1" });
    throw error;
  }
}

/** A decimal id as the app sends it, or undefined. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function sendHtml(reply: FastifyReply, status: number, markup: string) {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", PAGE_CSP)
    .header("cache-control", "no-store")
    .send(markup);
}

/** A one-message page, for refusals. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  subtitle: string,
  message: string,
) {
  return sendHtml(reply, status, page(title, subtitle, html`<div class="card">${message}</div>`));
}

export function sessionGuards(sessions: Sessions): Pick<Ctx, "jsonSession" | "pageSession"> {
  return {
    async jsonSession(request, reply) {
      const user = sessions.userOf(request);
      if (user === undefined) return reply.code(401).send({ error: "Not signed in" });
      request.userId = user;
      return undefined;
    },
    async pageSession(request, reply) {
      const user = sessions.userOf(request);
      if (user === undefined) {
        return sendPage(reply, 401, "Not signed in", "VANTORA agency", "Please sign in again in the app.");
      }
      request.userId = user;
      return undefined;
    },
  };
}
