// What every route module of the service shares: settings, database, sessions and request guards.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AgencyConfig } from "./config";
import type { Db } from "./db";
import { html, PAGE_CSP, page } from "./html";
import type { Sessions } from "./sessions";
import type { Gate, SignInThrottle } from "./throttle";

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
  /** Every password hash goes through it. */
  hashing: Gate;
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

/** The named text fields of a form body; a missing or repeated field is a bad request. */
export function formFields<K extends string>(body: unknown, names: readonly K[]): Record<K, string> {
  const source = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = source[name];
    if (typeof value !== "string") throw new HttpError(400, `Field ${name} is missing or repeated`);
    out[name] = value;
  }
  return out;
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
