import { type ReadonlySignal, signal } from "@preact/signals";
import { isSignedOut } from "../lib/agency-errors";
import { type AnswerRecord, asRecord, recordsOf } from "../lib/answers";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import { CONFIG_COMPLETE, CONFIG_PARTIAL } from "../shell/keys";
import { SIGNED_OUT_GO_ON_TEXT, signInAgain } from "../shell/signed-out";
import { CONFIG_COLUMNS, type ConfigTable, insertConfigRow } from "../store/config";
import { SyncliveView } from "./synclive.view";

/** The records of an answer that give at least one column of `table` a value. Anything else in the list
 * (null, a text, a nested list, an empty object, a record of nulls) would only become a row of nulls. */
function tableRecords(table: ConfigTable, answer: unknown): AnswerRecord[] {
  const columns = CONFIG_COLUMNS[table];
  return recordsOf(answer)
    .map(asRecord)
    .filter((record) => columns.some((c) => record[c] !== null && record[c] !== undefined));
}

/** Which icon the download block shows: working, installing, done. */
export type SyncStage = "downloading" | "installing" | "done";

export const INSTALL_PAUSE_MS = 10000;

/** What the configuration download shows and what its buttons do. */
export interface SyncliveModel extends ScreenLogic {
  /** Percent filled, or null while the bar is still empty (no text either). */
  progress: ReadonlySignal<number | null>;
  /** Keeps its line breaks: each failure appends a line of its own. */
  status: ReadonlySignal<string>;
  stage: ReadonlySignal<SyncStage>;
  /** The no-network block is shown over the download block while off-line. */
  offline: ReadonlySignal<boolean>;
  /** "Continue". */
  cantinueMeOnline(): void;
  /** "Continue Off-line". */
  cantinueoffline(): void;
}

/** The download's state as shown, and the steps that move it. */
function downloadShown() {
  const progress = signal<number | null>(null);
  const status = signal("Downloading Settings.");
  const stage = signal<SyncStage>("downloading");
  return {
    progress,
    status,
    stage,
    move(percent: number) {
      progress.value = percent;
    },
    appendStatus(line: string) {
      status.value = `${status.value}${line}\n`;
    },
  };
}

/** The two tables' downloads, each stored row by row; `done` runs once the last questionnaire row is in. */
function tableDownloads(ctx: ScreenContext, shown: ReturnType<typeof downloadShown>, done: () => void) {
  const { move, appendStatus } = shown;
  /** Rows stored per table in this download; only successful stores count. */
  const stored: Record<ConfigTable, number> = { ConfigMain: 0, ConfigInfo: 0 };

  /** Stores every record as a row of `table`, all issued at once; `next` runs from the store that brings
   * the table's count to the number of records, so nothing follows before the last row is in. A failed
   * store leaves the count short, which stops the download there. */
  function storeRecords(table: ConfigTable, records: AnswerRecord[], percent: number, next: () => void) {
    for (const record of records) {
      move(percent);
      insertConfigRow(ctx.db, table, record).then(
        () => {
          stored[table]++;
          if (stored[table] === records.length) next();
        },
        (error: unknown) => {
          noteFailure("configuration row not stored", error);
          appendStatus("System Error..");
        },
      );
    }
  }

  /** Downloads one table's records and stores them at `percent`, then goes on with `next`. */
  function downloadTable(table: ConfigTable, percent: number, next: () => void) {
    const userId = ctx.keys.get("loginkey");
    if (!passesGate(userId)) return;
    ctx.server.AppConfigration(userId!, table).then(
      (answer) => {
        const records = tableRecords(table, answer);
        // Nothing to store would leave the download waiting for a store that never comes.
        if (records.length === 0) return next();
        storeRecords(table, records, percent, next);
      },
      (error) => {
        appendStatus("Network Error..");
        // An ended sign-in is no network fault: signing in again (the device kept) lets the download through.
        if (isSignedOut(error)) void signInAgain(ctx, SIGNED_OUT_GO_ON_TEXT);
      },
    );
  }

  function AddConfig1() {
    downloadTable("ConfigMain", 30, AddConfig2);
  }

  function AddConfig2() {
    downloadTable("ConfigInfo", 75, done);
  }

  return function DBCleanup() {
    move(25);
    stored.ConfigMain = 0;
    stored.ConfigInfo = 0;
    AddConfig1();
  };
}

export function startSynclive(ctx: ScreenContext): SyncliveModel {
  const shown = downloadShown();
  const { progress, status, stage, move } = shown;
  const offline = signal(false);
  const DBCleanup = tableDownloads(ctx, shown, completeOnline);

  function completeOnline() {
    ctx.keys.set("ConfigState", CONFIG_COMPLETE);
    move(85);
    stage.value = "installing";
    status.value = "Installing Settings.";
    ctx.setTimeout(() => {
      move(90);
      finishopt();
    }, INSTALL_PAUSE_MS);
  }

  function finishopt() {
    move(100);
    status.value = "Successfully Install.";
    stage.value = "done";
  }

  return {
    progress,
    status,
    stage,
    offline,
    cantinueMeOnline: () => ctx.open("homepage"),
    cantinueoffline: () => ctx.open("homepage"),
    ready() {
      ctx.keys.set("ConfigState", CONFIG_PARTIAL);
      ignoreFailure(
        ctx.db.batch("configuration").then(() => {
          move(5);
          DBCleanup();
        }),
        "without its tables the download stays at its start",
      );
    },
    onNetwork(online: boolean) {
      offline.value = !online;
      // The download goes on either way; its next step sets the bar again.
      if (online) move(15);
    },
  };
}

export type SyncliveScreen = SyncliveModel;

export default defineScreen({ banner: "working", gated: true, start: startSynclive, View: SyncliveView });
