// Sign-in sessions: a random token in an HttpOnly cookie; only its SHA-256 is stored.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AgencyConfig } from "./config";
import type { Db } from "./db";

export const SESSION_COOKIE = "agency_session";

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<AgencyConfig, "sessionTtlMs" | "cookieSecure" | "sessionsPerUser">,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a new session under a new token; the one the request came with, if any, ends, and so do the
   * user's oldest beyond the most sessions one user keeps. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const token = randomBytes(32).toString("base64url");
    this.db.transaction(() => {
      this.end(request);
      this.db
        .prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
        .run(digest(token), userId, this.now() + this.config.sessionTtlMs);
      // Every session lives equally long, so the one that expires first began first.
      this.db
        .prepare(
          `DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id = ?
             ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(userId, this.config.sessionsPerUser);
    })();
    // Strict is enough: the app, its requests and the pages it frames all come from this one origin.
    reply.setCookie(SESSION_COOKIE, token, {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: this.config.cookieSecure,
      maxAge: Math.floor(this.config.sessionTtlMs / 1000),
    });
  }

  /** The signed-in user of the request, or undefined without a live session. */
  userOf(request: FastifyRequest): number | undefined {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return undefined;
    const row = this.db
      .prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
      .get(digest(token), this.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Ends the session the request came with. */
  end(request: FastifyRequest): void {
    const token = request.cookies[SESSION_COOKIE];
    if (token) this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(digest(token));
  }

  /** Ends the session the request came with and tells the browser to forget its cookie. */
  signOut(request: FastifyRequest, reply: FastifyReply): void {
    this.end(request);
    reply.clearCookie(SESSION_COOKIE, {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: this.config.cookieSecure,
    });
  }

  /** Ends every session of the user but the one the request came with. */
  endOthers(request: FastifyRequest, userId: number): void {
    const token = request.cookies[SESSION_COOKIE] ?? "";
    this.db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?").run(userId, digest(token));
  }

  /** Removes expired sessions; returns how many. */
  purge(): number {
    return this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(this.now()).changes;
  }
}
