// The dashboard's pending block: the cases with a saved report and how the sending of each stands, the open
// cases with work begun on the phone, and the notice of cases the agency withdrew with work not sent.
import { signal } from "@preact/signals";
import { verificationKind } from "../case/kinds";
import { NOTHING_TO_SEND, type SendStateLine, sendStateLine, waitsToBeSent } from "../case/send-state";
import type { WithdrawnCase } from "../case/sync";
import { lossList, progressText } from "../case/unsent-words";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { sendingNow } from "../shell/sending-now";
import { pendingCases } from "../store/cases";
import { PHOTOS_TO_SUBMIT } from "../store/photos";
import { casesInProgress, refused, type SendState, sendStates } from "../store/unsent";

export interface PendingCase {
  CaseMainId: number;
  BankName: string;
  ApplicantName: string;
  state: SendState;
  sendState: SendStateLine;
  /** Its photos: Send all takes only cases that Submit Visit would let through. */
  photos: number;
  /** Its report was written on this device (the agency may list a case as reported that it never saw). */
  written: boolean;
}

/** A case Send all would send: a report written here and not taken, and the photos Submit Visit asks for. */
export function sendable(c: PendingCase): boolean {
  return c.written && c.photos >= PHOTOS_TO_SUBMIT && waitsToBeSent(c.sendState.look);
}

/** A case that goes by itself: sendable, not refused by the agency (that waits for the investigator), and
 * not under way from another screen. */
export function goesByItself(c: PendingCase): boolean {
  if (!sendable(c) || sendingNow.has(String(c.CaseMainId))) return false;
  return !(c.state.state === "failed" && refused(c.state.why));
}

/** The pending block's parts: what waits first, then cases with nothing to send, then the sent ones. */
export function pendingGroups(cases: readonly PendingCase[]) {
  const waiting = cases.filter((c) => waitsToBeSent(c.sendState.look) || c.sendState.look === "sending");
  return {
    waiting,
    nothing: cases.filter((c) => c.sendState.look === "none"),
    sent: cases.filter((c) => c.sendState.look === "sent"),
  };
}

/** A line of the notice after a pruning: the case and the unsent work that went with it. */
export function withdrawnLine(c: WithdrawnCase): string {
  const lost = lossList({ visits: c.visit ? 1 : 0, photos: c.photos, drafts: c.drafts });
  return `${c.ApplicantName} (${c.BankName}): ${lost}`;
}

/** The notice's lines as kept under their key; anything else there is no notice. */
function storedNotice(text: string | null): string[] | null {
  try {
    const lines: unknown = JSON.parse(text ?? "null");
    return Array.isArray(lines) && lines.length > 0 && lines.every((l) => typeof l === "string")
      ? lines
      : null;
  } catch (error) {
    noteFailure("withdrawn notice unreadable", error);
    return null;
  }
}

/** The cases withdrawn by the agency with unsent work, told after the pruning. Kept under its key until
 * dismissed, so leaving the dashboard or a reload does not lose what it says. */
export function withdrawnNotice(ctx: ScreenContext) {
  /** Its lines; null when there is none. */
  const lines = signal<string[] | null>(storedNotice(ctx.keys.get("WithdrawnNotice")));
  return {
    lines,
    add(cases: WithdrawnCase[]) {
      lines.value = [...(lines.value ?? []), ...cases.map(withdrawnLine)];
      ctx.keys.set("WithdrawnNotice", JSON.stringify(lines.value));
    },
    dismiss() {
      lines.value = null;
      ctx.keys.remove("WithdrawnNotice");
    },
  };
}

/** The row of a pending case, its send state read in `states` (which holds every listed case). */
function pendingCaseOf(row: Record<string, unknown>, states: Map<string, SendState>, ctx: ScreenContext) {
  const id = Number(row.CaseMainId);
  const state = states.get(String(id))!;
  const written = Number(row.written) === 1;
  const photos = Number(row.photos);
  const nothing = state.state === "not-sent" && !written && photos === 0;
  return {
    CaseMainId: id,
    BankName: String(row.BankName ?? ""),
    ApplicantName: String(row.ApplicantName ?? ""),
    photos,
    written,
    state,
    sendState: nothing ? NOTHING_TO_SEND : sendStateLine(String(id), state, ctx.clock),
  };
}

/** `built` runs after each rebuild of the pending cases (the cases that wait may go by themselves). */
export function pendingBlock(ctx: ScreenContext, built: () => void) {
  /** The pending reports, or null while the block is hidden. */
  const pending = signal<PendingCase[] | null>(null);
  /** Open cases with photos taken or a questionnaire typed and not saved, each as one line. */
  const inProgress = signal<string[]>([]);

  function bindCasePending() {
    ignoreFailure(
      pendingCases(ctx.db).then(async (rows) => {
        if (!rows.length) {
          pending.value = null;
          return;
        }
        const states = await sendStates(
          ctx.db,
          rows.map((r) => Number(r.CaseMainId)),
        );
        pending.value = rows.map((row) => pendingCaseOf(row, states, ctx));
        built();
      }),
      "the pending block stays as it was while the cases cannot be read",
    );
  }

  function bindInProgress() {
    ignoreFailure(
      casesInProgress(ctx.db).then((cases) => {
        inProgress.value = cases.map(
          (c) => `${c.ApplicantName} (${verificationKind(String(c.ReportId)).code}): ${progressText(c)}`,
        );
      }),
      "the work in progress stays as it was while it cannot be read",
    );
  }

  return { pending, inProgress, bindCasePending, bindInProgress };
}
