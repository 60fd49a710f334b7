import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { catchUpDeviceRecords, closingDepsOf } from "../case/closing-record";
import { singleFix } from "../case/location";
import { caseSync, STATUS, type StatusLine } from "../case/sync";
import { ignoreFailure } from "../lib/ignore-failure";
import type { BatteryEvent } from "../platform/battery";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import { type BatteryLook, batteryLook, INITIAL_BATTERY_LOOK } from "./battery";
import { caseCounts } from "./case-counts";
import { type DayAtGlance, dayAtGlance } from "./day-line";
import { HomepageView } from "./homepage.view";
import { type PendingCase, pendingBlock, withdrawnNotice } from "./pending";
import { autoRetries, dashboardSending, type SendAll } from "./send-all";

export type PushLook = "hidden" | "bell" | "crossed";

/** What the dashboard shows and what its controls do. */
export interface HomepageModel extends ScreenLogic {
  status: Signal<StatusLine>;
  /** The message board's text, or null while it is hidden. */
  board: Signal<string | null>;
  /** Office, residence and permanent counts. */
  counts: readonly Signal<number>[];
  /** The pending reports, or null while the block is hidden. */
  pending: Signal<PendingCase[] | null>;
  /** Open cases with work begun on the phone, each as one line. */
  inProgress: Signal<string[]>;
  battery: Signal<{ level: number } & BatteryLook>;
  push: Signal<PushLook>;
  locationError: Signal<string>;
  /** The notice of cases withdrawn with unsent work, or null. */
  withdrawn: Signal<string[] | null>;
  dismissWithdrawn(): void;
  /** When the cases were last brought in line, the day's visits, the placing of the addresses. */
  day: DayAtGlance;
  /** The run of Send all or of the sending by itself, as shown. */
  sendAllRun: SendAll;
  /** How many cases "Send all" offers; 0 hides it. */
  sendAllCount: ReadonlySignal<number>;
  retryAtText: ReadonlySignal<string | null>;
  SendAll(): void;
  /** SEND CASE of a pending case. */
  showcase(caseMainId: number): void;
  caselist(kind: 1 | 2 | 3): void;
  openAttendance(): void;
  openReports(): void;
  openSettings(): void;
  openProfile(): void;
}

/** The battery display and the push indicator, each from its own source. */
function batteryAndPush() {
  const battery = signal<{ level: number } & BatteryLook>({ level: 0, ...INITIAL_BATTERY_LOOK });
  const push = signal<PushLook>("hidden");
  return {
    battery,
    push,
    onBatteryStatus(event: BatteryEvent) {
      const look = batteryLook(event.level, event.isPlugged, battery.value);
      battery.value = { level: event.level, icon: look.icon, colour: look.colour };
    },
    /** `pushKey`: PushKey as read when the screen became ready. */
    PushMessage(pushKey: string | null) {
      push.value = pushKey === "0" ? "crossed" : "bell";
    },
  };
}

export function startHomepage(ctx: ScreenContext): HomepageModel {
  const status = signal<StatusLine>(STATUS.start);
  const board = signal<string | null>(null);
  const signedIn = () => passesGate(ctx.keys.get("loginkey"));
  const fix = singleFix(ctx, "homepage");
  const device = batteryAndPush();
  const withdrawn = withdrawnNotice(ctx);
  const block = pendingBlock(ctx, () => sending.autoSend());
  const day = dayAtGlance(ctx);
  const tiles = caseCounts(ctx, signedIn, () => {
    block.bindCasePending();
    block.bindInProgress();
    day.countVisited();
  });
  const sending = dashboardSending(ctx, block.pending, block.bindCasePending, signedIn);
  const sync = caseSync(ctx, {
    status,
    board,
    showCount: tiles.showCount,
    withdrawn: withdrawn.add,
    synced: day.synced,
  });
  /** The last network event was off-line. */
  let offline = false;
  /** The case tables exist: the synchronisation and the counts may run. */
  let tablesReady = false;

  function ready() {
    const pushKey = ctx.keys.get("PushKey");
    fix.findGPS();
    ctx.battery.subscribe(device.onBatteryStatus);
    // A key registration or closing record that found no service earlier goes now; nothing waits for it.
    void catchUpDeviceRecords(closingDepsOf(ctx));
    // What the browser sent while the app was closed is recorded before the pending block is drawn.
    void sending.kept.reconcile();
    ctx.background.onOutcome(() => void sending.kept.reconcile().then(tiles.showCount));
    ignoreFailure(
      ctx.db.batch("dashboard").then(() => {
        tablesReady = true;
        tiles.showCount();
        sync.DBCleanup();
        // An off-line signal that came before the device was ready still holds: the line says so rather
        // than "Finding New Cases.." for a check that cannot go out.
        if (ctx.banner.online.value === false) status.value = STATUS.offline;
        device.PushMessage(pushKey);
      }),
      "without its tables the dashboard shows no counts and starts no synchronisation",
    );
  }

  function onNetwork(isOnline: boolean) {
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
    block.bindCasePending();
  }

  /** Opens a screen of the dashboard's own, asking first while Send all runs, as the header's controls do. */
  const leaveFor = (name: "atdlist" | "report" | "settings" | "index") => () => ctx.leave(name);

  return {
    status,
    board,
    counts: tiles.counts,
    pending: block.pending,
    inProgress: block.inProgress,
    battery: device.battery,
    push: device.push,
    locationError: fix.error,
    withdrawn: withdrawn.lines,
    dismissWithdrawn: withdrawn.dismiss,
    day,
    sendAllRun: sending.run,
    sendAllCount: sending.sendAllCount,
    retryAtText: sending.retryAtText,
    SendAll: sending.SendAll,
    ready,
    onNetwork,
    showcase(caseMainId) {
      if (!signedIn()) return;
      // The case is chosen only once leaving is settled: Cancel leaves casekey as it was.
      ctx.leaving(() => {
        ctx.keys.remove("casekey");
        ctx.keys.set("casekey", caseMainId);
        ctx.open("addphoto");
      });
    },
    caselist(kind) {
      if (!signedIn()) return;
      ctx.leaving(() => ctx.open("sitelist", [["typeid", String(kind)]]));
    },
    openAttendance: leaveFor("atdlist"),
    openReports: leaveFor("report"),
    openSettings: leaveFor("settings"),
    openProfile: leaveFor("index"),
  };
}

export type HomepageScreen = HomepageModel;

export default defineScreen({ banner: "working", gated: true, start: startHomepage, View: HomepageView });
