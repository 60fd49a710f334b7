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
  /** PEM files of a certificate and its key: the service then answers HTTPS. */
  tls: { certFile: string; keyFile: string } | null;
  /** Marks the session cookie Secure behind a proxy that speaks HTTPS for the service; with `tls` it is
   * Secure anyway. */
  cookieSecure: boolean;
  /** Most live sessions of one investigator; a new sign-in beyond ends the oldest. */
  sessionsPerUser: number;
  /** Largest accepted photo, in bytes. */
  maxPhotoBytes: number;
  /** Most photos (distinct file names) kept per case. */
  maxPhotosPerCase: number;
  /** Most bytes kept per investigator over all cases: the photos with their file names, `otherinfo` and
   * what their receipt check keeps. */
  maxStorageBytes: number;
  /** Longest accepted value of a short text field (user name, password, profile fields, position, app
   * version, file name, `otherinfo`), in UTF-8 bytes. */
  maxFieldBytes: number;
  /** Longest accepted report text, in UTF-8 bytes. */
  maxReportBytes: number;
  /** Activity rows kept one by one per investigator; older ones are folded into their day's summary. */
  activityRows: number;
  /** Days of activity kept (rows and day summaries); older activity is dropped. */
  activityDays: number;
  /** Origins besides the service's own from which the app may send state-changing requests. */
  allowedOrigins: string[];
  /** Failed sign-ins for one user name from one client address, and from one client address over all
   * names, before sign-ins are refused for a while. */
  signInFailuresPerUser: number;
  signInFailuresPerAddress: number;
  /** Failed sign-ins for one user name over all addresses after which its password checks are spaced out
   * (never refused for everyone): one per `signInSlowMs`. */
  signInSlowAfter: number;
  signInSlowMs: number;
  /** The first refusal lasts this long; each further failure doubles it, up to the longest. */
  signInLockMs: number;
  signInLockMaxMs: number;
  /** Password hashes computed at once; the rest wait, so that file reads keep threads of their own. */
  hashConcurrency: number;
  /** Password hashes waiting at most, over all clients, and per investigator or client address; beyond,
   * the request is answered 503 with Retry-After. */
  hashQueue: number;
  hashQueuePerClient: number;
  /** Connections open at most, in total and from one client address (an IPv6 client: its /64). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A request body must arrive at this many bytes per second on average, once `bodyGraceMs` has passed. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** Time a client has for the request head, for the whole request, and to stay silent within a request
   * or between two of them. */
  headerTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Origins the built app talks to and frames besides its own (its agency and geocoder settings), for the
   * app's content security policy; empty: the app's own origin. */
  appSources: { agency: string; geocode: string };
  /** The visits page finds a photo out of place beyond this many metres from the case's address. */
  photoPlaceMetres: number;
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

function origins(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => originOf(name, item));
}

/** The origin (scheme, host, port) of an address setting; empty stays empty. */
function originOf(name: string, value: string): string {
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must hold http(s) addresses, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`${name} must hold http(s) addresses, got "${value}"`);
  return url.origin;
}

function file(env: Env, name: string, fallback: string): string {
  const value = text(env, name, "");
  if (value === ":memory:") return value;
  return value === "" ? fallback : path.resolve(value);
}

function tlsFiles(env: Env): AgencyConfig["tls"] {
  const certFile = file(env, "AGENCY_TLS_CERT", "");
  const keyFile = file(env, "AGENCY_TLS_KEY", "");
  if (certFile === "" && keyFile === "") return null;
  if (certFile === "" || keyFile === "")
    throw new Error("AGENCY_TLS_CERT and AGENCY_TLS_KEY must be set together");
  return { certFile, keyFile };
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
    tls: tlsFiles(env),
    cookieSecure: flag(env, "AGENCY_COOKIE_SECURE"),
    sessionsPerUser: integer(env, "AGENCY_SESSIONS_PER_USER", 10, 1, 1000),
    maxPhotoBytes: integer(env, "AGENCY_MAX_PHOTO_MB", 15, 1, 200) * 1024 * 1024,
    maxPhotosPerCase: integer(env, "AGENCY_MAX_PHOTOS_PER_CASE", 60, 1, 10000),
    maxStorageBytes: integer(env, "AGENCY_MAX_STORAGE_MB", 500, 1, 1_000_000) * 1024 * 1024,
    maxFieldBytes: integer(env, "AGENCY_MAX_FIELD_BYTES", 1024, 64, 65536),
    maxReportBytes: integer(env, "AGENCY_MAX_REPORT_KB", 64, 1, 1000) * 1024,
    activityRows: integer(env, "AGENCY_ACTIVITY_ROWS", 2000, 10, 1_000_000),
    activityDays: integer(env, "AGENCY_ACTIVITY_DAYS", 90, 1, 3660),
    allowedOrigins: origins(env, "AGENCY_ALLOWED_ORIGINS"),
    signInFailuresPerUser: integer(env, "AGENCY_SIGNIN_FAILURES_PER_USER", 5, 1, 1000),
    signInFailuresPerAddress: integer(env, "AGENCY_SIGNIN_FAILURES_PER_ADDRESS", 30, 1, 100000),
    signInLockMs: integer(env, "AGENCY_SIGNIN_LOCK_SECONDS", 30, 1, 86400) * 1000,
    signInLockMaxMs: integer(env, "AGENCY_SIGNIN_LOCK_MAX_MINUTES", 60, 1, 1440) * 60_000,
    signInSlowAfter: integer(env, "AGENCY_SIGNIN_SLOW_AFTER", 10, 1, 100000),
    signInSlowMs: integer(env, "AGENCY_SIGNIN_SLOW_MS", 1000, 0, 60000),
    hashConcurrency: integer(env, "AGENCY_HASH_CONCURRENCY", 2, 1, 64),
    hashQueue: integer(env, "AGENCY_HASH_QUEUE", 32, 1, 100000),
    hashQueuePerClient: integer(env, "AGENCY_HASH_QUEUE_PER_CLIENT", 2, 1, 1000),
    maxConnections: integer(env, "AGENCY_MAX_CONNECTIONS", 2000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, "AGENCY_MAX_CONNECTIONS_PER_ADDRESS", 100, 1, 1_000_000),
    minBodyBytesPerSecond: integer(env, "AGENCY_MIN_BODY_BYTES_PER_S", 1024, 0, 100_000_000),
    bodyGraceMs: integer(env, "AGENCY_BODY_GRACE_S", 10, 1, 3600) * 1000,
    headerTimeoutMs: integer(env, "AGENCY_HEADER_TIMEOUT_S", 10, 1, 3600) * 1000,
    requestTimeoutMs: integer(env, "AGENCY_REQUEST_TIMEOUT_S", 600, 1, 36000) * 1000,
    idleTimeoutMs: integer(env, "AGENCY_IDLE_TIMEOUT_S", 60, 1, 3600) * 1000,
    appSources: {
      agency: originOf("VITE_AGENCY_BASE", text(env, "VITE_AGENCY_BASE", "")),
      geocode: originOf("VITE_GEOCODE_BASE", text(env, "VITE_GEOCODE_BASE", "")),
    },
    photoPlaceMetres: integer(env, "AGENCY_PHOTO_PLACE_METRES", 500, 1, 1_000_000),
    timeZone,
    closeOnReport: flag(env, "AGENCY_CLOSE_ON_REPORT"),
    log: flag(env, "AGENCY_LOG"),
    testHooks: flag(env, "AGENCY_TEST_HOOKS"),
  };
}
