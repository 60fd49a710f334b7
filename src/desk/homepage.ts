import { signal } from "@preact/signals";
import { singleFix } from "../capture/location";
import type { BatteryEvent } from "../platform/battery";
import { caseSync, STATUS, type StatusLine } from "../server/sync";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import { type BatteryLook, batteryLook, INITIAL_BATTERY_LOOK } from "./battery";
import { HomepageView } from "./homepage.view";

export interface PendingCase {
  CaseMainId: number;
  BankName: string;
  ApplicantName: string;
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
  let db: DbHandle | null = null;
  const handle = () => {
    db ??= ctx.db();
    return db;
  };
  const signedIn = () => passesGate(ctx.keys.get("loginkey"));

  function bindCasePending() {
    handle()
      .run(
        "SELECT CaseMainId, BankName, ApplicantName, StatusId FROM CaseMain WHERE StatusId = ? ORDER BY rowid",
        [2],
      )
      .then(
        ({ rows }) => {
          pending.value = rows.length
            ? rows.map((r) => ({
                CaseMainId: Number(r.CaseMainId),
                BankName: String(r.BankName ?? ""),
                ApplicantName: String(r.ApplicantName ?? ""),
              }))
            : null;
        },
        () => {},
      );
  }

  function showOVCount() {
    if (!signedIn()) return;
    counts.forEach((count, i) => {
      handle()
        .run("SELECT COUNT(*) AS n FROM CaseMain WHERE ReportId = ?", [i + 1])
        .then(
          ({ rows }) => {
            const n = Number(rows[0]?.n);
            if (n > 0) count.value = n;
          },
          () => {},
        );
    });
    bindCasePending();
  }

  // Each call schedules its own recount, so the counts settle once the last change is a second old.
  function showCount() {
    for (const count of counts) count.value = 0;
    ctx.setTimeout(showOVCount, RECOUNT_MS);
  }

  const sync = caseSync(ctx, { db: handle, status, board, showCount });

  function PushMessage() {
    push.value = pushKey === "0" ? "crossed" : "bell";
  }

  function onBatteryStatus(event: BatteryEvent) {
    const look = batteryLook(event.level, event.isPlugged, battery.value);
    battery.value = { level: event.level, icon: look.icon, colour: look.colour };
  }

  function showcase(caseMainId: number) {
    if (!signedIn()) return;
    ctx.keys.remove("casekey");
    ctx.keys.set("casekey", caseMainId);
    ctx.open("addphoto");
  }

  function caselist(kind: 1 | 2 | 3) {
    if (!signedIn()) return;
    ctx.open("sitelist", [["typeid", String(kind)]]);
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
      const stop = ctx.platform.battery.subscribe((event) => {
        if (!ctx.signal.aborted) onBatteryStatus(event);
      });
      ctx.signal.addEventListener("abort", stop, { once: true });
      handle()
        .batch("dashboard")
        .then(
          () => {
            showCount();
            sync.DBCleanup();
            PushMessage();
          },
          () => {},
        );
    },
    onNetwork(online: boolean) {
      if (!online) status.value = STATUS.offline;
    },
    showCount,
    showOVCount,
    bindCasePending,
    showcase,
    PushMessage,
    onBatteryStatus,
    findGPS: fix.findGPS,
    caselist,
    openAttendance: () => ctx.open("atdlist"),
    openReports: () => ctx.open("report"),
    openSettings: () => ctx.open("settings"),
    openProfile: () => ctx.open("index"),
    ...sync,
  };
}

export type HomepageScreen = ReturnType<typeof startHomepage>;

export default defineScreen({ banner: "working", gated: true, start: startHomepage, View: HomepageView });
