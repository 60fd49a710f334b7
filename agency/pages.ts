// Server pages: the investigator's visits and attendance (shown inside the app) and the public map page.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ActivityDay } from "./activity";
import { type Ctx, parseId, sendHtml, sendPage } from "./context";
import { deviceRecords } from "./device-records";
import { checkText, storedCaseChecker } from "./evidence";
import { placesNamedIn } from "./gazetteer";
import { type Html, html, page } from "./html";
import { clockText, dayText } from "./time";

const KINDS: Record<number, string> = {
  1: "Office verification",
  2: "Residence verification",
  3: "Permanent verification",
};

/**
 * Joined row behind one card on the visits page. The report fields are null when the LEFT JOIN
 * finds no report, and received_at is the one the page tests to tell the two states apart; photos
 * comes from COUNT and is 0, not null, for a case without any.
 */
interface VisitRow {
  id: number;
  report_id: number;
  applicant_name: string;
  bank_name: string;
  product_name: string;
  address_info: string;
  fi_added_on: string;
  closed: number;
  fi_types_id: number | null;
  outcome: string | null;
  remark: string | null;
  received_at: number | null;
  photos: number;
}

/**
 * The report text as entries "[id:question:answer]". Answers never hold "[", "]" or ":", questions may;
 * a text that does not read as such entries from end to end is shown as it is.
 */
export function reportEntries(remark: string): { question: string; answer: string }[] | undefined {
  // The sticky flag makes each match begin exactly where the last one ended, so stray text between
  // entries fails the whole parse instead of being skipped. Since an answer can't hold a colon,
  // the last colon before "]" divides question from answer: "[2:Time: from:10]" gives the question
  // "Time: from" and the answer "10".
  const entry = /\[(\d+):([^\]]*?):([^[\]:]*)\]/y;
  const out: { question: string; answer: string }[] = [];
  while (entry.lastIndex < remark.length) {
    const m = entry.exec(remark);
    if (!m) return undefined;
    // Only id 0 together with the word ADDITIONAL gets the friendlier label:
    // "[0:ADDITIONAL:first]" becomes "Additional details" with "first", while
    // "[5:ADDITIONAL:first]" keeps its question as sent.
    out.push({
      question: m[1] === "0" && m[2] === "ADDITIONAL" ? "Additional details" : m[2]!,
      answer: m[3]!,
    });
  }
  // An empty remark never enters the loop and ends here as undefined, so the caller falls back to
  // the raw text rather than an empty list.
  return out.length ? out : undefined;
}

/**
 * Both investigator pages run ctx.pageSession first and then pageUser, which either sends the
 * refusal itself or hands back the user whose rows are read. The map route uses neither and reads
 * nothing from the database here.
 */
export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const tz = config.timeZone;
  const records = deviceRecords(db, config.maxPhotosPerCase * 2);
  const checkStoredCase = storedCaseChecker(db, records.recordOf, records.keysOf);

  /** The page's investigator, or undefined once a refusal page has been sent. */
  function pageUser(
    exid: unknown,
    sessionUser: number,
    reply: FastifyReply,
  ): { id: number; name: string } | undefined {
    // A query parameter given twice can arrive as an array despite the declared type, so anything
    // but a string is treated like a missing id and answered with 400.
    const id = typeof exid === "string" ? parseId(exid) : undefined;
    if (id === undefined) {
      sendPage(reply, 400, "Page not found", "VANTORA agency", "This page needs the investigator's id.");
      return undefined;
    }
    // The id in the address selects nothing by itself: it must equal the session's user, and so
    // the queries below can rely on user.id for ownership.
    if (id !== sessionUser) {
      sendPage(reply, 403, "Not your page", "VANTORA agency", "This page belongs to another investigator.");
      return undefined;
    }
    return db.prepare("SELECT id, name FROM users WHERE id = ?").get(id) as { id: number; name: string };
  }

  app.get<{ Querystring: { exid?: string } }>(
    "/Visits.aspx",
    { preHandler: ctx.pageSession },
    async (request, reply) => {
      const user = pageUser(request.query.exid, request.userId, reply);
      // The refusal has already been sent by pageUser; returning reply tells Fastify not to send a
      // second answer.
      if (!user) return reply;
      // In SQLite "received_at IS NULL" is 0 or 1, so reported cases come first, newest report on
      // top, and waiting cases follow by id. Photos are counted in a subquery because joining them
      // would repeat a case once for each photo. Closed cases are not filtered out; their card
      // says "closed" instead.
      const rows = db
        .prepare(
          `SELECT c.id, c.report_id, c.applicant_name, c.bank_name, c.product_name, c.address_info, c.fi_added_on,
           c.closed, r.fi_types_id, o.name AS outcome, r.remark, r.received_at,
           (SELECT COUNT(*) FROM photos p WHERE p.case_id = c.id) AS photos
         FROM cases c LEFT JOIN reports r ON r.case_id = c.id LEFT JOIN outcome_types o ON o.id = r.fi_types_id
         WHERE c.user_id = ? ORDER BY (r.received_at IS NULL), r.received_at DESC, c.id`,
        )
        .all(user.id) as VisitRow[];
      const reported = rows.filter((r) => r.received_at !== null).length;
      const photos = rows.reduce((n, r) => n + r.photos, 0);
      const cards = rows.map((r) => {
        const entries = r.remark === null ? undefined : reportEntries(r.remark);
        let report: Html;
        if (r.received_at === null) {
          report = html`<p><span class="tag open">Awaiting report</span> ${photoText(r.photos)}</p>`;
        } else {
          // An outcome id without a row in outcome_types still shows, as "Outcome 9" for id 9. A
          // remark that reportEntries can't split is printed whole in place of the question list.
          report = html`<p><span class="tag done">Report received</span> ${dayText(r.received_at, tz)}
          ${clockText(r.received_at, tz)} · ${r.outcome ?? `Outcome ${r.fi_types_id}`} · ${photoText(r.photos)}</p>
          ${
            entries
              ? html`<dl>${entries.map((e) => html`<dt>${e.question}</dt><dd>${e.answer}</dd>`)}</dl>`
              : html`<p class="muted">${r.remark}</p>`
          }`;
        }
        // Cases without photos skip the check, and their card then has no photo-check line at all.
        // A case still awaiting its report is checked if it has photos, with reportAt and remark
        // passed as null.
        const check = r.photos
          ? checkStoredCase(user.id, {
              caseId: r.id,
              address: r.address_info,
              reportAt: r.received_at,
              remark: r.remark,
              placeMetres: config.photoPlaceMetres,
              timeZone: tz,
            })
          : undefined;
        return html`<section class="card">
        <h2>${r.applicant_name}</h2>
        <div class="muted">Case ${r.id} · ${KINDS[r.report_id] ?? "Verification"} · FI date ${r.fi_added_on}${
          r.closed ? " · closed" : ""
        }</div>
        <div class="muted">${r.bank_name} · ${r.product_name}</div>
        <div>${r.address_info}</div>
        ${report}
        ${
          check === undefined
            ? ""
            : html`<p class="muted photo-check">${
                check.intact
                  ? html`<span class="tag done">Evidence holds</span>`
                  : html`<span class="tag open">Needs review</span>`
              } Photo check: ${checkText(check)}</p>`
        }
      </section>`;
      });
      const body = html`<div class="summary">
        <div><b>${rows.length}</b>cases</div><div><b>${reported}</b>reports</div><div><b>${photos}</b>photos</div>
      </div>
      ${rows.length ? cards : html`<p class="card">No cases are assigned to you.</p>`}`;
      return sendHtml(reply, 200, page("My Visits", user.name, body));
    },
  );

  app.get<{ Querystring: { exid?: string } }>(
    "/attendence.aspx",
    { preHandler: ctx.pageSession },
    async (request, reply) => {
      const user = pageUser(request.query.exid, request.userId, reply);
      if (!user) return reply;
      // The kept history only, newest day first: a bounded read, however much the investigator sent.
      const days = ctx.activity.days(user.id);
      // The cells must keep the order of the table head further down; the count of positions is
      // what appears under "Syncs". The day's label and the start of its active span both come
      // from firstAt.
      const rows = days.map(
        (d) => html`<tr>
          <td><b class="nowrap">${dayText(d.firstAt, tz)}</b>${
            d.lastPosition ? html`<div class="muted">Last position: ${d.lastPosition.text}</div>` : ""
          }</td>
          <td>${clockText(d.firstAt, tz)}–${clockText(d.lastAt, tz)}</td>
          <td>${d.positions}</td><td>${d.photos}</td><td>${d.reports}</td>
        </tr>`,
      );
      // Adds up all three kinds over the kept days: one day with 4 positions, 3 photos and 1
      // report contributes 8.
      const activities = days.reduce((n, d) => n + d.positions + d.photos + d.reports, 0);
      // Picks the version with the latest time, passing over days that have none. With times 100,
      // none and 90 the first is kept; on equal times the later list element wins. If no day has a
      // version the result is undefined and the line below the table is left out.
      const version = days.reduce<ActivityDay["version"]>(
        (v, d) => (d.version && (!v || d.version.at >= v.at) ? d.version : v),
        null,
      )?.text;
      const body = html`<div class="summary">
          <div><b>${days.length}</b>days present</div><div><b>${activities}</b>activities</div>
        </div>
        ${
          rows.length
            ? html`<table>
                <thead><tr><th>Day</th><th>Active</th><th>Syncs</th><th>Photos</th><th>Reports</th></tr></thead>
                <tbody>${rows}</tbody>
              </table>`
            : html`<p class="card">No activity recorded yet.</p>`
        }
        ${version ? html`<p class="muted">Last app version seen: ${version}</p>` : ""}`;
      return sendHtml(reply, 200, page("Attendance", user.name, body));
    },
  );

  // Public: it stands in for a map site that the app opens in the system browser.
  app.get<{ Querystring: { q?: string } }>("/maps", async (request, reply) => {
    // As with exid, a repeated parameter is not a string; here it counts as an empty search, so
    // the page still answers with 200.
    const q = typeof request.query.q === "string" ? request.query.q : "";
    const places = placesNamedIn(q);
    const body = html`<section class="card">
        <h2>Searched address</h2>
        <div>${q || "No address given."}</div>
      </section>
      <div class="map">Demo map: this stand-in service loads no map tiles.</div>
      <section class="card">
        <h2>Known localities</h2>
        ${
          places.length
            ? html`<ul>${places.map(
                (p) =>
                  html`<li>${p.locality}, ${p.city} ${p.pin} (${p.lat.toFixed(6)}, ${p.lng.toFixed(6)})</li>`,
              )}</ul>`
            : html`<p class="muted">No known locality found in this address.</p>`
        }
      </section>`;
    return sendHtml(reply, 200, page("Map", "VANTORA demo map", body));
  });
}

function photoText(n: number): string {
  return n === 1 ? "1 photo" : `${n} photos`;
}
