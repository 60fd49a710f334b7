// The investigators' activity log behind the attendance page: every position report, new photo and report
// is a row. Each investigator keeps a bounded history: the newest rows one by one, older ones folded into
// a summary of their day (so the page's counts stay whole), and nothing older than the days kept.
import type { Db } from "./db";
import { dayKey, localMidnight } from "./time";

export type ActivityKind = "position" | "photo" | "report";

export interface ActivityLimits {
  /** Rows kept one by one per investigator. */
  activityRows: number;
  /** Days kept, today included. */
  activityDays: number;
  timeZone: string;
}

/** What one day holds, from its rows and its summary together. */
export interface ActivityDay {
  day: string;
  firstAt: number;
  lastAt: number;
  positions: number;
  photos: number;
  reports: number;
  lastPosition: { at: number; text: string } | null;
  version: { at: number; text: string } | null;
}

interface Row {
  id: number;
  kind: ActivityKind;
  at: number;
  detail: string;
  app_version: string;
}

interface SummaryRow {
  day: string;
  first_at: number;
  last_at: number;
  positions: number;
  photos: number;
  reports: number;
  last_position: string | null;
  last_position_at: number | null;
  app_version: string | null;
  app_version_at: number | null;
}

const DAY_MS = 86_400_000;

const later = <T extends { at: number }>(a: T | null, b: T | null): T | null =>
  !a ? b : !b ? a : b.at >= a.at ? b : a;

function dayOfRow(row: Row, timeZone: string): ActivityDay {
  return {
    day: dayKey(row.at, timeZone),
    firstAt: row.at,
    lastAt: row.at,
    positions: row.kind === "position" ? 1 : 0,
    photos: row.kind === "photo" ? 1 : 0,
    reports: row.kind === "report" ? 1 : 0,
    lastPosition: row.kind === "position" ? { at: row.at, text: row.detail } : null,
    version: row.app_version ? { at: row.at, text: row.app_version } : null,
  };
}

function dayOfSummary(s: SummaryRow): ActivityDay {
  return {
    day: s.day,
    firstAt: s.first_at,
    lastAt: s.last_at,
    positions: s.positions,
    photos: s.photos,
    reports: s.reports,
    lastPosition:
      s.last_position_at === null || s.last_position === null
        ? null
        : { at: s.last_position_at, text: s.last_position },
    version:
      s.app_version_at === null || s.app_version === null
        ? null
        : { at: s.app_version_at, text: s.app_version },
  };
}

function merged(a: ActivityDay | undefined, b: ActivityDay): ActivityDay {
  if (!a) return b;
  return {
    day: a.day,
    firstAt: Math.min(a.firstAt, b.firstAt),
    lastAt: Math.max(a.lastAt, b.lastAt),
    positions: a.positions + b.positions,
    photos: a.photos + b.photos,
    reports: a.reports + b.reports,
    lastPosition: later(a.lastPosition, b.lastPosition),
    version: later(a.version, b.version),
  };
}

export class ActivityLog {
  private readonly insert;
  private readonly dropRows;
  private readonly dropDays;
  private readonly beyondCap;
  private readonly deleteRow;
  private readonly summaryOf;
  private readonly saveSummary;
  private readonly summaries;
  private readonly newestRows;

  constructor(
    private readonly db: Db,
    private readonly limits: ActivityLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      "INSERT INTO events (user_id, kind, at, detail, app_version) VALUES (?, ?, ?, ?, ?)",
    );
    this.dropRows = db.prepare("DELETE FROM events WHERE user_id = ? AND at < ?");
    this.dropDays = db.prepare("DELETE FROM event_days WHERE user_id = ? AND last_at < ?");
    this.beyondCap = db.prepare(
      "SELECT id, kind, at, detail, app_version FROM events WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT -1 OFFSET ?",
    );
    this.deleteRow = db.prepare("DELETE FROM events WHERE id = ?");
    this.summaryOf = db.prepare("SELECT * FROM event_days WHERE user_id = ? AND day = ?");
    this.saveSummary = db.prepare(
      `INSERT OR REPLACE INTO event_days (user_id, day, first_at, last_at, positions, photos, reports,
         last_position, last_position_at, app_version, app_version_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.summaries = db.prepare("SELECT * FROM event_days WHERE user_id = ? AND last_at >= ?");
    this.newestRows = db.prepare(
      "SELECT id, kind, at, detail, app_version FROM events WHERE user_id = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT ?",
    );
  }

  /** The first moment still kept when it is `at`: the start of the oldest day kept. */
  private keptFrom(at: number): number {
    return localMidnight(at, this.limits.timeZone) - (this.limits.activityDays - 1) * DAY_MS;
  }

  /** Adds a row, then brings the investigator's history back within its bounds. */
  record(userId: number, kind: ActivityKind, detail: string, appVersion = "", at = this.now()): void {
    this.db.transaction(() => {
      this.insert.run(userId, kind, at, detail, appVersion);
      this.bound(userId);
    })();
  }

  private bound(userId: number): void {
    const from = this.keptFrom(this.now());
    this.dropRows.run(userId, from);
    this.dropDays.run(userId, from);
    for (const row of this.beyondCap.all(userId, this.limits.activityRows) as Row[]) this.fold(userId, row);
  }

  /** Brings every investigator's history within its bounds, texts included: a database of an earlier
   * version may hold rows without end, each as long as a request could make it. */
  boundAll(maxTextBytes: number): void {
    this.db.transaction(() => {
      // Cut by characters, at most four bytes each: near enough for rows that should not exist at all.
      const chars = Math.floor(maxTextBytes / 4);
      for (const column of ["detail", "app_version"]) {
        this.db
          .prepare(
            `UPDATE events SET ${column} = substr(${column}, 1, ?) WHERE length(CAST(${column} AS BLOB)) > ?`,
          )
          .run(chars, maxTextBytes);
      }
      const users = this.db.prepare("SELECT DISTINCT user_id FROM events").pluck().all() as number[];
      for (const userId of users) this.bound(userId);
    })();
  }

  private fold(userId: number, row: Row): void {
    const day = dayOfRow(row, this.limits.timeZone);
    const before = this.summaryOf.get(userId, day.day) as SummaryRow | undefined;
    const d = merged(before && dayOfSummary(before), day);
    this.saveSummary.run(
      userId,
      d.day,
      d.firstAt,
      d.lastAt,
      d.positions,
      d.photos,
      d.reports,
      d.lastPosition?.text ?? null,
      d.lastPosition?.at ?? null,
      d.version?.text ?? null,
      d.version?.at ?? null,
    );
    this.deleteRow.run(row.id);
  }

  /** The investigator's days kept, newest first: at most the days kept, read from at most the rows kept. */
  days(userId: number): ActivityDay[] {
    const from = this.keptFrom(this.now());
    const days = new Map<string, ActivityDay>();
    for (const s of this.summaries.all(userId, from) as SummaryRow[]) days.set(s.day, dayOfSummary(s));
    for (const row of this.newestRows.all(userId, from, this.limits.activityRows) as Row[]) {
      const day = dayOfRow(row, this.limits.timeZone);
      days.set(day.day, merged(days.get(day.day), day));
    }
    return [...days.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  }
}
