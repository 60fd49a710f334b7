// The service's own SQLite database: schema and opening.
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { openEvidence } from "./evidence";

export type Db = Database.Database;

/**
 * Each statement is guarded by IF NOT EXISTS, so the whole text can run at each opening without
 * touching stored rows; for the same reason a column changed here does not reach a table that
 * already exists. The keys carry rules: one report per case, one row per user and day in
 * event_days, no file name twice within a case, and user names that differ only in case collide.
 * Deleting a user takes their sessions along, while their cases, events or event_days block the
 * deletion.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  push_id TEXT NOT NULL DEFAULT '0',
  up_app INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT 'NA'
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  report_id INTEGER NOT NULL,
  application_id TEXT NOT NULL,
  applicant_name TEXT NOT NULL,
  fi_type TEXT NOT NULL,
  designation TEXT NOT NULL,
  loan_amount TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  product_name TEXT NOT NULL,
  address_info TEXT NOT NULL,
  format_id INTEGER NOT NULL,
  fi_added_on TEXT NOT NULL,
  gloc INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cases_user ON cases(user_id);
CREATE TABLE IF NOT EXISTS reports (
  case_id INTEGER PRIMARY KEY REFERENCES cases(id),
  fi_types_id INTEGER NOT NULL,
  remark TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  other_info TEXT NOT NULL,
  data BLOB NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (case_id, file_name)
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('position', 'photo', 'report')),
  at INTEGER NOT NULL,
  detail TEXT NOT NULL,
  app_version TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS events_user ON events(user_id, at);
CREATE TABLE IF NOT EXISTS event_days (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  positions INTEGER NOT NULL,
  photos INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  last_position TEXT,
  last_position_at INTEGER,
  app_version TEXT,
  app_version_at INTEGER,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS outcome_types (
  id INTEGER PRIMARY KEY,
  seq_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS form_fields (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL,
  seq_no INTEGER NOT NULL,
  field_name TEXT NOT NULL,
  is_required INTEGER NOT NULL,
  default_value TEXT NOT NULL,
  dlk INTEGER NOT NULL, dul INTEGER NOT NULL, ena INTEGER NOT NULL,
  adu INTEGER NOT NULL, avt INTEGER NOT NULL, ogl INTEGER NOT NULL,
  rdlk INTEGER NOT NULL, rdul INTEGER NOT NULL, rena INTEGER NOT NULL,
  radu INTEGER NOT NULL, ravt INTEGER NOT NULL, rogl INTEGER NOT NULL,
  control_id INTEGER NOT NULL,
  ctype TEXT NOT NULL,
  sub_field_id TEXT NOT NULL,
  sub_field_on TEXT NOT NULL
);
`;

export function openDb(dbPath: string): Db {
  // SQLite creates a missing file but not a missing directory, hence this step before opening.
  // With `recursive`, a directory that already exists is no error.
  if (dbPath !== ":memory:") mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  // Write-ahead logging lets readers go on while one connection writes. It needs a file on disk,
  // so an in-memory database keeps its own journal mode.
  if (dbPath !== ":memory:") db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file, so it belongs to each opening. The
  // REFERENCES clauses and the cascade from users to sessions depend on it.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  openEvidence(db);
  return db;
}

/** Empties every table, for a reseed. */
export function wipe(db: Db): void {
  // One transaction around all the deletes: if a statement throws, for instance because a table
  // does not exist, everything is rolled back and no half-emptied database remains. The trailing
  // call runs it at once.
  db.transaction(() => {
    // Rows that refer to others go first: photos and reports before cases, and cases, events and
    // event_days before users. With foreign keys on, the reverse order would fail at the first
    // parent still referred to. form_fields and outcome_types refer to nothing, so their place is
    // free.
    db.exec(`
      DELETE FROM sessions; DELETE FROM events; DELETE FROM event_days; DELETE FROM photo_receipts; DELETE FROM photo_copies;
      DELETE FROM closing_records; DELETE FROM signing_keys; DELETE FROM photos; DELETE FROM reports;
      DELETE FROM cases; DELETE FROM users; DELETE FROM form_fields; DELETE FROM outcome_types;
    `);
  })();
}
