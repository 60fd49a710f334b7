import { computed, signal } from "@preact/signals";
import { singleFix } from "../capture/location";
import { ignoreFailure } from "../lib/ignore-failure";
import type { BatteryEvent } from "../platform/battery";
import { caseSync, STATUS, type StatusLine, type WithdrawnCase } from "../server/sync";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { countCasesOfKind, pendingCases } from "../store/cases";
import { PHOTOS_TO_SUBMIT } from "../store/photos";
import { lossList } from "../store/unsent";
import { catchUpDeviceRecords, closingDepsOf } from "../visit/closing-record";
import { type SendStateLine, sendStateLines } from "../visit/send-state";
import { type BatteryLook, batteryLook, INITIAL_BATTERY_LOOK } from "./battery";
import { HomepageView } from "./homepage.view";
import { LEAVE_WHILE_SENDING_ALL, sendAll } from "./send-all";

export interface PendingCase {
  CaseMainId: number;
  BankName: string;
  ApplicantName: string;
  sendState: SendStateLine;
  /** Its photos: Send all takes only cases that Submit Visit would let through. */
  photos: number;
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
  } catch {
    return null; // a text that is no list of lines is not shown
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
  const battery = signal<{ level: number } & BatteryLook>({ level: 0, ...INITIAL_BATTERY_LOOK });
  const push = signal<PushLook>("hidden");
  const fix = singleFix(ctx, "homepage");
  let pushKey: string | null = null;
  const signedIn = () => passesGate(ctx.keys.get("loginkey"));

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
        const lines = await sendStateLines(ctx.db, ids, ctx.clock);
        pending.value = rows.map((r, i) => ({
          CaseMainId: ids[i],
          BankName: String(r.BankName ?? ""),
          ApplicantName: String(r.ApplicantName ?? ""),
          photos: Number(r.photos),
          sendState: lines[i],
        }));
      }),
      "the pending block stays as it was while the cases cannot be read",
    );
  }

  const all = sendAll(ctx, bindCasePending);
  ctx.guardLeaving(() => (all.running.value ? LEAVE_WHILE_SENDING_ALL : null));
  /** The pending cases Send all would send: saved reports the agency has not taken, no send under way, and
   * enough photos. */
  const unsentPending = computed(() =>
    (pending.value ?? []).filter(
      (c) =>
        (c.sendState.look === "not-sent" || c.sendState.look === "failed") && c.photos >= PHOTOS_TO_SUBMIT,
    ),
  );
  /** "Send all (n)" is offered online with more than one such case. */
  const sendAllCount = computed(() =>
    ctx.banner.online.value === true && unsentPending.value.length > 1 ? unsentPending.value.length : 0,
  );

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
    battery,
    push,
    locationError: fix.error,
    ready() {
      pushKey = ctx.keys.get("PushKey");
      fix.findGPS();
      ctx.battery.subscribe(onBatteryStatus);
      // A key registration or closing record that found no service earlier goes now; nothing waits for it.
      void catchUpDeviceRecords(closingDepsOf(ctx));
      ignoreFailure(
        ctx.db.batch("dashboard").then(() => {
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
      if (!isOnline) status.value = STATUS.offline;
    },
    withdrawn,
    dismissWithdrawn() {
      withdrawn.value = null;
      ctx.keys.remove("WithdrawnNotice");
    },
    sendAll: all,
    sendAllCount,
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
