// Unsent work in words, and the question an action asks before it deletes such work: the store counts it,
// the screens say it.
import { noteFailure } from "../lib/diagnostics";
import type { Runner } from "../store/db";
import type { SqlValue } from "../store/engine";
import { type CaseInProgress, NOTHING_UNSENT, type UnsentWork, unsentWork } from "../store/unsent";

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function isNothing(work: UnsentWork) {
  return work.visits === 0 && work.photos === 0 && work.drafts === 0 && !work.reports;
}

/** A case's work in progress in words: "2 photos, questionnaire not saved". */
export function progressText(work: Pick<CaseInProgress, "photos" | "drafts">): string {
  const report = work.drafts > 0 ? "questionnaire not saved" : "no report yet";
  if (work.photos === 0) return report;
  return `${plural(work.photos, "photo", "photos")}, ${report}`;
}

/** What an action would lose, in words: "2 visits not sent and 9 photos will be deleted". */
export function lossText(work: UnsentWork): string {
  return `${lossList(work)} will be deleted.`;
}

/** The unsent work in words, as a list: "2 visits not sent and 9 photos". */
export function lossList(work: UnsentWork): string {
  const parts: string[] = [];
  if (work.visits > 0) parts.push(`${plural(work.visits, "visit", "visits")} not sent`);
  if (work.reports) parts.push(`${plural(work.reports, "report", "reports")} not sent`);
  if (work.photos > 0)
    parts.push(`${plural(work.photos, "photo", "photos")}${work.visits > 0 ? "" : " not sent"}`);
  if (work.drafts > 0) parts.push(plural(work.drafts, "unsaved questionnaire", "unsaved questionnaires"));
  return parts.length > 1 ? `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}` : (parts[0] ?? "");
}

/** Asks before an action deletes unsent work, saying what would go; resolves with whether to go on. With
 * nothing unsent it asks nothing. When the count itself fails, it still asks rather than guess. */
export async function confirmLoss(
  db: Runner,
  confirm: (text: string, confirmLabel: string) => Promise<boolean>,
  confirmLabel: string,
  caseId: SqlValue = null,
  count: (db: Runner, caseId: SqlValue) => Promise<UnsentWork> = unsentWork,
): Promise<boolean> {
  let work: UnsentWork | null;
  try {
    work = await count(db, caseId);
  } catch (error) {
    // Before the dashboard first ran there are no case tables, and so nothing unsent.
    const noTables = /no such table/.test(error instanceof Error ? error.message : "");
    if (!noTables) noteFailure("unsent work not counted", error);
    work = noTables ? NOTHING_UNSENT : null;
  }
  if (work && isNothing(work)) return true;
  return confirm(work ? lossText(work) : "Work not sent yet may be deleted.", confirmLabel);
}
