// Routes for browser tests, registered only with AGENCY_TEST_HOOKS=1. They need no session.
// Bodies may be JSON or form-encoded.
import type { FastifyInstance } from "fastify";
import { type Ctx, formFields, HttpError, parseId } from "./context";
import { wipe } from "./db";
import { seed } from "./seed";

function idField(body: unknown, name: string): number {
  const id = parseId(formFields(body, [name])[name]);
  if (id === undefined) throw new HttpError(400, `${name} must be a number`);
  return id;
}

/** JSON bodies carry numbers; the form helpers expect texts. */
function texts(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) out[k] = String(v);
  return out;
}

/** The path of a request without its query. */
function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** Slow answers: requests whose path ends in `/<Path>` (and whose form field Action is `Action`, when the rule
 * names one) are answered only after `Ms` ms, or never answered when the client goes first. */
function registerSlowAnswers(app: FastifyInstance): void {
  const rules = new Map<string, { path: string; action: string; ms: number }>();
  /** Requests being held back now, by rule. */
  const waiting = new Map<string, number>();
  const ruleOf = (path: string, action: string) => `${path} ${action}`.trim();

  app.addHook("preHandler", async (request, reply) => {
    const path = pathOf(request.url);
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [name, rule] of rules) {
      if (!path.endsWith(`/${rule.path}`)) continue;
      if (rule.action && body.Action !== rule.action) continue;
      const socket = request.raw.socket;
      waiting.set(name, (waiting.get(name) ?? 0) + 1);
      await new Promise<void>((resolve) => {
        // A client that gave up, or a socket destroyed under it, ends the wait.
        const done = () => {
          clearTimeout(timer);
          socket.off("close", done);
          resolve();
        };
        const timer = setTimeout(done, rule.ms);
        if (socket.destroyed) done();
        else socket.once("close", done);
      });
      waiting.set(name, (waiting.get(name) ?? 1) - 1);
      // Nobody is left to answer: the request is dropped before it does anything, as by a service that went.
      if (socket.destroyed) reply.hijack();
      return;
    }
  });

  // Body {Path, Action?, Ms}: Ms 0 clears the rule. Answers the requests held back now, by rule.
  app.post("/__test/slow", async (request) => {
    const body = texts(request.body);
    if ("Path" in body) {
      const path = body.Path.replace(/^\/+/, "");
      const action = body.Action ?? "";
      const ms = idField(body, "Ms");
      if (!path) throw new HttpError(400, "Path must not be empty");
      if (ms === 0) rules.delete(ruleOf(path, action));
      else rules.set(ruleOf(path, action), { path, action, ms });
    }
    return { waiting: Object.fromEntries(waiting) };
  });
}

export function registerTestHooks(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  registerSlowAnswers(app);

  app.post("/__test/reset", async () => {
    wipe(db);
    await seed(db, { demoPassword: config.demoPassword, timeZone: config.timeZone });
    return { ok: true };
  });

  app.get<{ Querystring: { CaseMainId?: string } }>("/__test/state", async (request) => {
    const caseId = idField(request.query, "CaseMainId");
    const kase = db.prepare("SELECT * FROM cases WHERE id = ?").get(caseId);
    if (!kase) throw new HttpError(404, "No such case");
    return {
      case: kase,
      report:
        db.prepare("SELECT fi_types_id, remark, received_at FROM reports WHERE case_id = ?").get(caseId) ??
        null,
      photos: db
        .prepare(
          `SELECT p.file_name, p.content_type, p.other_info, length(p.data) AS bytes, p.received_at, e.sha256,
             e.photo_hash, e.state = 'sealed' AS has_meta, e.state, e.case_no, e.previous, e.captured_at,
             e.latitude, e.longitude, e.accuracy, e.key_id
           FROM photos p LEFT JOIN photo_receipts e ON e.photo_id = p.id WHERE p.case_id = ? ORDER BY p.id`,
        )
        .all(caseId),
    };
  });

  // The bytes of a case's kept photo, the first (0) in the order they arrived and so on.
  app.get<{ Querystring: { CaseMainId?: string; n?: string } }>("/__test/photo", async (request, reply) => {
    const caseId = idField(request.query, "CaseMainId");
    const n = Number(request.query.n ?? 0);
    const row = db
      .prepare("SELECT data FROM photos WHERE case_id = ? ORDER BY id LIMIT 1 OFFSET ?")
      .get(caseId, n) as { data: Buffer } | undefined;
    if (!row) throw new HttpError(404, "No such photo");
    return reply.type("image/jpeg").send(row.data);
  });

  app.get<{ Querystring: { UserId?: string } }>("/__test/user", async (request) => {
    const userId = idField(request.query, "UserId");
    const user = db
      .prepare("SELECT id, username, name, mobile, push_id, up_app, msg FROM users WHERE id = ?")
      .get(userId);
    if (!user) throw new HttpError(404, "No such user");
    return {
      user,
      events: db
        .prepare("SELECT kind, at, detail, app_version FROM events WHERE user_id = ? ORDER BY at, id")
        .all(userId),
    };
  });

  app.post("/__test/upapp", async (request) => {
    const body = texts(request.body);
    const userId = idField(body, "UserId");
    const upApp = idField(body, "UpApp");
    db.prepare("UPDATE users SET up_app = ? WHERE id = ?").run(upApp, userId);
    return { ok: true };
  });

  app.post("/__test/msg", async (request) => {
    const body = texts(request.body);
    const userId = idField(body, "UserId");
    db.prepare("UPDATE users SET msg = ? WHERE id = ?").run(formFields(body, ["Msg"]).Msg, userId);
    return { ok: true };
  });

  // Takes a case off (Closed 1) or back onto (Closed 0) its investigator's list.
  app.post("/__test/close", async (request) => {
    const body = texts(request.body);
    const caseId = idField(body, "CaseMainId");
    const closed = "Closed" in body ? idField(body, "Closed") : 1;
    db.prepare("UPDATE cases SET closed = ? WHERE id = ?").run(closed ? 1 : 0, caseId);
    return { ok: true };
  });

  // Adds `Count` generated cases to an investigator's list (ids from 100000 up), for load and benchmarks.
  app.post("/__test/bulk", async (request) => {
    const body = texts(request.body);
    const userId = idField(body, "UserId");
    const count = idField(body, "Count");
    // Without ReportId the cases spread over the three kinds.
    const onlyKind = "ReportId" in body ? idField(body, "ReportId") : 0;
    // With Distinct each case has an address of its own (for measuring look-ups of every address).
    const distinct = "Distinct" in body && idField(body, "Distinct") === 1;
    const next = (db.prepare("SELECT COALESCE(MAX(id), 0) + 1 AS n FROM cases").get() as { n: number }).n;
    const first = Math.max(100000, next);
    const insert =
      db.prepare(`INSERT INTO cases (id, user_id, report_id, application_id, applicant_name, fi_type,
      designation, loan_amount, bank_name, product_name, address_info, format_id, fi_added_on, gloc)
      VALUES (?, ?, ?, ?, ?, 'FI', 'Sales Executive', '350000', ?, 'Home Loan', ?, ?, '2026-12-01', 0)`);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = first + i;
        const kind = onlyKind || (i % 3) + 1;
        insert.run(
          id,
          userId,
          kind,
          `APP${id}`,
          `Bulk Applicant ${id}`,
          i % 2 ? "HDFC Bank" : "Axis Bank",
          distinct
            ? `Flat ${i + 1}, Sector ${i % 40}, Vashi, Navi Mumbai 400703`
            : `Flat ${i % 90}, Sector ${i % 40}, Vashi, Navi Mumbai 400703`,
          kind === 1 ? 1 : 2,
        );
      }
    })();
    return { ok: true, first, count };
  });
}
