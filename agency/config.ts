// Every setting of the stand-in agency service, read from the environment with a default.
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface AgencyConfig {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** SQLite file of the service, or ":memory:". */
  dbPath: string;
  /** Folder of the built app served at "/". */
  staticDir: string;
  /** Password of every seeded investigator; used only when the database is seeded. */
  demoPassword: string;
  /** True when the demo password came from the environment (it is then never printed). */
  demoPasswordFromEnv: boolean;
  /** Key that the reverse geocoder accepts. */
  geocodeKey: string;
  /** How long a sign-in stays valid, in milliseconds. */
  sessionTtlMs: number;
  /** Marks the session cookie Secure (needed behind HTTPS only). */
  cookieSecure: boolean;
  /** Largest accepted photo, in bytes. */
  maxPhotoBytes: number;
  /** Time zone in which the server pages show dates and group attendance days. */
  timeZone: string;
  /** A received report takes the case off the investigator's list. */
  closeOnReport: boolean;
  /** Writes one line per request (method, path without query, status). */
  log: boolean;
  /** Enables the /__test/ routes. Never in production. */
  testHooks: boolean;
  /** Where log lines go; standard output unless a test catches them. */
  logSink?: (line: string) => void;
}

export const DEFAULT_DEMO_PASSWORD = "field123";

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, "0").toLowerCase();
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function file(env: Env, name: string, fallback: string): string {
  const value = text(env, name, "");
  if (value === ":memory:") return value;
  return value === "" ? fallback : path.resolve(value);
}

export function loadConfig(env: Env = process.env): AgencyConfig {
  const timeZone = text(env, "AGENCY_TIME_ZONE", "Asia/Kolkata");
  // Fails early on a zone name that Intl does not know, instead of on the first page view.
  new Intl.DateTimeFormat("en-GB", { timeZone });
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: integer(env, "PORT", 8080, 0, 65535),
    dbPath: file(env, "AGENCY_DB", path.join(repoRoot, "agency", "data", "agency.db")),
    staticDir: file(env, "AGENCY_STATIC_DIR", path.join(repoRoot, "dist")),
    demoPassword: text(env, "AGENCY_DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    demoPasswordFromEnv: text(env, "AGENCY_DEMO_PASSWORD", "") !== "",
    geocodeKey: text(env, "GEOCODE_KEY", "vantora-demo-geocode-key"),
    sessionTtlMs: integer(env, "AGENCY_SESSION_HOURS", 720, 1, 24 * 366) * 3_600_000,
    cookieSecure: flag(env, "AGENCY_COOKIE_SECURE"),
    maxPhotoBytes: integer(env, "AGENCY_MAX_PHOTO_MB", 15, 1, 200) * 1024 * 1024,
    timeZone,
    closeOnReport: flag(env, "AGENCY_CLOSE_ON_REPORT"),
    log: flag(env, "AGENCY_LOG"),
    testHooks: flag(env, "AGENCY_TEST_HOOKS"),
  };
}
