import { computed, signal } from "@preact/signals";
import { catchUpDeviceRecords, closeCase, closingDepsOf } from "../case/closing-record";
import { keptCases } from "../case/kept-cases";
import { verificationKind } from "../case/kinds";
import { singleFix } from "../case/location";
import { hm, NOTHING_TO_SEND, type SendStateLine, sendStateLine, waitsToBeSent } from "../case/send-state";
import { caseSync, STATUS, type StatusLine, type WithdrawnCase } from "../case/sync";
import { lossList, progressText } from "../case/unsent-words";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { BatteryEvent } from "../platform/battery";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { sendsByItself } from "../shell/keys";
import { sendingNow } from "../shell/sending-now";
import { countCasesOfKind, pendingCases } from "../store/cases";
import { PHOTOS_TO_SUBMIT } from "../store/photos";
import { casesInProgress, refused, type SendState, sendStates } from "../store/unsent";
import { type BatteryLook, batteryLook, INITIAL_BATTERY_LOOK } from "./battery";
import { HomepageView } from "./homepage.view";
import { autoRetries, LEAVE_WHILE_SENDING_ALL, sendAll } from "./send-all";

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
    noteFailure("the kept notice of withdrawn cases is unreadable and not shown", error);
    return null;
  }
}

export type PushLook = "hidden" | "bell" | "crossed";

/** How long after a change of the case table the counts are taken again. */
export const RECOUNT_MS = 1000;

export function startHomepage(ctx: ScreenContext) {
  const status = signal<StatusLine>(STATUS.start);
  const board = signal<string | null>(null);
  /** Office, residence and permanent counts. */
  const counts = [signal(0), signal(0), signal(0)] as const;
  /** The pending reports, or null while the block is hidden. */
  const pending = signal<PendingCase[] | null>(null);
  /** Open cases with photos taken or a questionnaire typed and not saved, each as one line. */
  const inProgress = signal<string[]>([]);
  const battery = signal<{ level: number } & BatteryLook>({ level: 0, ...INITIAL_BATTERY_LOOK });
  const push = signal<PushLook>("hidden");
  const fix = singleFix(ctx, "homepage");
  let pushKey: string | null = null;
  const signedIn = () => passesGate(ctx.keys.get("loginkey"));
  /** The last network event was off-line. */
  let offline = false;
  /** The case tables exist: the synchronisation and the counts may run. */
  let tablesReady = false;

  /** The cases withdrawn by the agency with unsent work, told after the pruning; null when none. Kept under
   * its key until dismissed, so leaving the dashboard or a reload does not lose what it says. */
  const withdrawn = signal<string[] | null>(storedNotice(ctx.keys.get("WithdrawnNotice")));

  function bindCasePending() {
    ignoreFailure(
      pendingCases(ctx.db).then(async (rows) => {
        if (!rows.length) {
          pending.value = null;
          return;
        }
        const ids = rows.map((r) => Number(r.CaseMainId));
        const states = await sendStates(ctx.db, ids);
        pending.value = rows.map((r, i) => {
          // `sendStates` holds every listed case, as not sent where nothing is recorded.
          const state = states.get(String(ids[i]))!;
          const written = Number(r.written) === 1;
          const photos = Number(r.photos);
          const nothing = state.state === "not-sent" && !written && photos === 0;
          return {
            CaseMainId: ids[i],
            BankName: String(r.BankName ?? ""),
            ApplicantName: String(r.ApplicantName ?? ""),
            photos,
            written,
            state,
            sendState: nothing ? NOTHING_TO_SEND : sendStateLine(String(ids[i]), state, ctx.clock),
          };
        });
        autoSend();
      }),
      "the pending block stays as it was while the cases cannot be read",
    );
  }

  const kept = keptCases({
    db: ctx.lasting.db,
    server: ctx.lasting.server,
    background: ctx.background,
    keys: ctx.keys,
    timeoutMs: ctx.settings.requestTimeoutMs,
    close: (caseId, reportText) => closeCase(closingDepsOf(ctx), caseId, reportText),
  });
  // A run by itself that could not reach the agency tries again later; meanwhile the browser may send its
  // cases should the app be closed.
  const all = sendAll(ctx, bindCasePending, (at) => {
    ctx.setTimeout(autoSend, Math.max(0, at - ctx.clock.now()));
    void kept.refresh();
  });
  // A run by itself is no work of the investigator's to finish: leaving lets its case under way end.
  ctx.guardLeaving(() => (all.running.value && !all.auto.value ? LEAVE_WHILE_SENDING_ALL : null));
  /** The pending cases Send all would send: saved reports the agency has not taken, no send under way, and
   * enough photos. */
  const unsentPending = computed(() => (pending.value ?? []).filter(sendable));
  /** "Send all (n)" is offered online with any such case. */
  const sendAllCount = computed(() => (ctx.banner.online.value === true ? unsentPending.value.length : 0));

  /** Saved cases go by themselves while online, one run at a time; a run asked for, or one stopped and
   * still shown to the investigator, is not replaced. */
  function autoSend() {
    if (!sendsByItself(ctx.keys) || !signedIn()) return;
    const cases = (pending.value ?? []).filter(goesByItself);
    if (cases.length === 0) return;
    // Off-line they are kept for the browser, which may send them while the app is closed.
    if (ctx.banner.online.value !== true) {
      void kept.refresh();
      return;
    }
    if (all.running.value || (all.queue.value !== null && !all.auto.value)) return;
    if (ctx.clock.now() < autoRetries.heldUntil()) return;
    all.startByItself(cases.map((c) => ({ CaseMainId: c.CaseMainId, ApplicantName: c.ApplicantName })));
  }

  function showOVCount() {
    if (!signedIn()) return;
    counts.forEach((count, i) => {
      ignoreFailure(
        countCasesOfKind(ctx.db, i + 1).then((n) => {
          if (n > 0) count.value = n;
        }),
        "a count that cannot be read stays at zero",
      );
    });
    bindCasePending();
    bindInProgress();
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

  // Each call schedules its own recount, so the counts settle once the last change is a second old.
  function showCount() {
    for (const count of counts) count.value = 0;
    ctx.setTimeout(showOVCount, RECOUNT_MS);
  }

  const sync = caseSync(ctx, {
    status,
    board,
    showCount,
    withdrawn(cases) {
      withdrawn.value = [...(withdrawn.value ?? []), ...cases.map(withdrawnLine)];
      ctx.keys.set("WithdrawnNotice", JSON.stringify(withdrawn.value));
    },
  });

  function PushMessage() {
    push.value = pushKey === "0" ? "crossed" : "bell";
  }

  function onBatteryStatus(event: BatteryEvent) {
    const look = batteryLook(event.level, event.isPlugged, battery.value);
    battery.value = { level: event.level, icon: look.icon, colour: look.colour };
  }

  function showcase(caseMainId: number) {
    if (!signedIn()) return;
    // The case is chosen only once leaving is settled: Cancel leaves casekey as it was.
    ctx.leaving(() => {
      ctx.keys.remove("casekey");
      ctx.keys.set("casekey", caseMainId);
      ctx.open("addphoto");
    });
  }

  function caselist(kind: 1 | 2 | 3) {
    if (!signedIn()) return;
    ctx.leaving(() => ctx.open("sitelist", [["typeid", String(kind)]]));
  }

  return {
    status,
    board,
    counts,
    pending,
    inProgress,
    battery,
    push,
    locationError: fix.error,
    ready() {
      pushKey = ctx.keys.get("PushKey");
      fix.findGPS();
      ctx.battery.subscribe(onBatteryStatus);
      // A key registration or closing record that found no service earlier goes now; nothing waits for it.
      void catchUpDeviceRecords(closingDepsOf(ctx));
      // What the browser sent while the app was closed is recorded before the pending block is drawn.
      void kept.reconcile();
      ctx.background.onOutcome(() => void kept.reconcile().then(showCount));
      ignoreFailure(
        ctx.db.batch("dashboard").then(() => {
          tablesReady = true;
          showCount();
          sync.DBCleanup();
          // An off-line signal that came before the device was ready still holds: the line says so rather
          // than "Finding New Cases.." for a check that cannot go out.
          if (ctx.banner.online.value === false) status.value = STATUS.offline;
          PushMessage();
        }),
        "without its tables the dashboard shows no counts and starts no synchronisation",
      );
    },
    onNetwork(isOnline: boolean) {
      const wasOffline = offline;
      offline = !isOnline;
      if (!isOnline) {
        status.value = STATUS.offline;
        return;
      }
      // Back on-line after being off-line (opened off-line, or lost on the way): what the opening does
      // on-line, and the line follows it; cases that waited for the network may go at once.
      if (!wasOffline || !tablesReady) return;
      autoRetries.networkBack();
      sync.DBCleanup();
      bindCasePending();
    },
    withdrawn,
    dismissWithdrawn() {
      withdrawn.value = null;
      ctx.keys.remove("WithdrawnNotice");
    },
    sendAll: all,
    sendAllCount,
    autoSend,
    /** When a run by itself that stopped goes again, as "14:07". */
    retryAtText: computed(() => (all.retryAt.value === null ? null : hm(ctx.clock, all.retryAt.value))),
    SendAll() {
      if (!signedIn() || sendAllCount.value === 0) return;
      all.start(
        unsentPending.value.map((c) => ({ CaseMainId: c.CaseMainId, ApplicantName: c.ApplicantName })),
      );
    },
    showCount,
    showOVCount,
    bindCasePending,
    showcase,
    PushMessage,
    onBatteryStatus,
    findGPS: fix.findGPS,
    caselist,
    // The dashboard's own ways out ask first while Send all runs, as the header's controls do.
    openAttendance: () => ctx.leave("atdlist"),
    openReports: () => ctx.leave("report"),
    openSettings: () => ctx.leave("settings"),
    openProfile: () => ctx.leave("index"),
    ...sync,
  };
}

export type HomepageScreen = ReturnType<typeof startHomepage>;

export default defineScreen({ banner: "working", gated: true, start: startHomepage, View: HomepageView });
