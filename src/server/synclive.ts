import { signal } from "@preact/signals";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import type { SqlValue } from "../store/engine";
import { CONFIG_INFO_COLUMNS } from "../store/schema";
import { type AnswerRecord, asRecord, recordsOf } from "./protocol";
import { SyncliveView } from "./synclive.view";

export const CONFIG_MAIN_COLUMNS = ["FITypesId", "SeqNo", "FITypesName", "Icon"] as const;

/** An answer value bound as received. JSON can also carry objects and arrays, which SQLite cannot hold:
 * they are kept as their JSON text rather than lost; true and false become 1 and 0 as SQLite writes them. */
export function asSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return JSON.stringify(value);
}

/** The records of an answer that give at least one column of `table` a value. Anything else in the list
 * (null, a text, a nested list, an empty object, a record of nulls) would only become a row of nulls. */
function tableRecords(table: ConfigTable, answer: unknown): AnswerRecord[] {
  const columns = COLUMNS[table];
  return recordsOf(answer)
    .map(asRecord)
    .filter((record) => columns.some((c) => record[c] !== null && record[c] !== undefined));
}

const insertInto = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;

type ConfigTable = "ConfigMain" | "ConfigInfo";

const COLUMNS: Record<ConfigTable, readonly string[]> = {
  ConfigMain: CONFIG_MAIN_COLUMNS,
  ConfigInfo: CONFIG_INFO_COLUMNS,
};

/** Which icon the download block shows: working, installing, done. */
export type SyncStage = "downloading" | "installing" | "done";

export const INSTALL_PAUSE_MS = 10000;

/** Key-value marker of the configuration download, kept across reloads: "partial" from the moment the
 * tables are recreated, "complete" once every row is stored. A reload or a closed page in between leaves
 * "partial", so the start screen's Continue runs the download again instead of going on with a
 * questionnaire that lacks rows. Devices from before the marker have none and keep the old rule. */
export const CONFIG_STATE_KEY = "ConfigState";
export const CONFIG_PARTIAL = "partial";
export const CONFIG_COMPLETE = "complete";

export function startSynclive(ctx: ScreenContext) {
  /** Percent filled, or null while the bar is still empty (no text either). */
  const progress = signal<number | null>(null);
  /** Keeps its line breaks: each failure appends a line of its own. */
  const status = signal("Downloading Settings.");
  const stage = signal<SyncStage>("downloading");
  /** The no-network block is shown over the download block while off-line. */
  const offline = signal(false);
  let db: DbHandle | null = null;
  /** Rows stored per table in this download; only successful stores count. */
  const stored: Record<ConfigTable, number> = { ConfigMain: 0, ConfigInfo: 0 };

  function move(percent: number) {
    progress.value = percent;
  }

  function appendStatus(line: string) {
    status.value = `${status.value}${line}\n`;
  }

  /** Stores every record as a row of `table`, all issued at once; `done` runs from the store that brings
   * the table's count to the number of records, so nothing follows before the last row is in. A failed
   * store leaves the count short, which stops the download there. */
  function storeRecords(table: ConfigTable, records: AnswerRecord[], percent: number, done: () => void) {
    const columns = COLUMNS[table];
    const sql = insertInto(table, columns);
    for (const record of records) {
      move(percent);
      const values = columns.map((c) => asSqlValue(record[c]));
      db!.run(sql, values).then(
        () => {
          stored[table]++;
          if (stored[table] === records.length) done();
        },
        () => appendStatus("System Error.."),
      );
    }
  }

  function AddConfig1() {
    const userId = ctx.keys.get("loginkey");
    if (!passesGate(userId)) return;
    ctx.server.AppConfigration(userId!, "ConfigMain").then(
      (answer) => {
        const records = tableRecords("ConfigMain", answer);
        // Nothing to store would leave the download waiting for a store that never comes.
        if (records.length === 0) return AddConfig2();
        storeRecords("ConfigMain", records, 30, AddConfig2);
      },
      () => appendStatus("Network Error.."),
    );
  }

  function AddConfig2() {
    const userId = ctx.keys.get("loginkey");
    if (!passesGate(userId)) return;
    ctx.server.AppConfigration(userId!, "ConfigInfo").then(
      (answer) => {
        const records = tableRecords("ConfigInfo", answer);
        if (records.length === 0) return completeOnline();
        storeRecords("ConfigInfo", records, 75, completeOnline);
      },
      () => appendStatus("Network Error.."),
    );
  }

  function DBCleanup() {
    move(25);
    stored.ConfigMain = 0;
    stored.ConfigInfo = 0;
    AddConfig1();
  }

  function completeOnline() {
    ctx.platform.kv.set(CONFIG_STATE_KEY, CONFIG_COMPLETE);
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
    move,
    DBCleanup,
    AddConfig1,
    AddConfig2,
    completeOnline,
    finishopt,
    cantinueMeOnline: () => ctx.open("homepage"),
    cantinueoffline: () => ctx.open("homepage"),
    ready() {
      db = ctx.db();
      ctx.platform.kv.set(CONFIG_STATE_KEY, CONFIG_PARTIAL);
      db.batch("configuration").then(
        () => {
          move(5);
          DBCleanup();
        },
        () => {},
      );
    },
    onNetwork(online: boolean) {
      offline.value = !online;
      // The download goes on either way; its next step sets the bar again.
      if (online) move(15);
    },
  };
}

export type SyncliveScreen = ReturnType<typeof startSynclive>;

export default defineScreen({ banner: "working", gated: true, start: startSynclive, View: SyncliveView });
