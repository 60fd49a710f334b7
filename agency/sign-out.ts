// The sign-out beside the protocol: the app's Log Out ends the session on the service too, so that the
// browser it leaves behind holds no way into the investigator's pages and cases.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";

export function registerSignOut(app: FastifyInstance, ctx: Pick<Ctx, "sessions">): void {
  // Answered alike with or without a live session: signing out twice, or after the session ran out, is done.
  app.post("/device/sign-out", async (request, reply) => {
    ctx.sessions.signOut(request, reply);
    return reply.code(204).send();
  });
}
