// The device's diagnostics: the reasons of the failures the app noted, newest last, in a ring of bounded size
// under one key of the key-value store. The store is the place for it because it still works when the
// database does not (held by another tab, its storage full, its file refused), which are the failures most
// worth a trace; it writes at once, outside the database's queue, so noting a failure never delays or
// reorders a statement; and a sign-in's reset of the database leaves it for the office to read.
//
// What is kept is the code's own reason and the failure's kind and message, cut short and with anything that
// could be a secret or the investigator's work taken out: no password, session token, key, signature,
// photo or report text ever reaches it.
import type { Clock } from "../platform/clock";
import type { Keys } from "./keys";

export interface DiagnosticEntry {
  /** When it last happened, ms since the epoch. */
  at: number;
  why: string;
  /** The failure's kind and message, as kept. */
  error: string;
  /** How many times in a row it happened. */
  times: number;
}

/** Entries kept; the oldest go first. */
export const DIAGNOSTICS_KEPT = 100;
/** The longest reason or failure text kept. */
export const DIAGNOSTIC_TEXT_LONGEST = 200;

const REDACTIONS: ReadonlyArray<[RegExp, string]> = [
  // Pictures and files as data texts.
  [/data:[^\s,;]*(;[^\s,;]*)*,[^\s"')]*/g, "data:…"],
  // A report's bracketed entries.
  [/\[\d+:[^\]]*\]?/g, "[…]"],
  // Values of fields that carry secrets, in a query or a form.
  [/\b(pass(word|wd)?|pwd|token|secret|key|sig(nature)?|session|cookie|auth\w*)=[^&\s]*/gi, "$1=…"],
  // Long runs of Base64, hex or token characters: a key, a signature, a hash, a session, a photo.
  [/[A-Za-z0-9+/=_-]{24,}/g, "…"],
];

/** A text as the log may keep it. */
export function redacted(text: string): string {
  let kept = text;
  for (const [pattern, instead] of REDACTIONS) kept = kept.replace(pattern, instead);
  return kept.length > DIAGNOSTIC_TEXT_LONGEST ? `${kept.slice(0, DIAGNOSTIC_TEXT_LONGEST - 1)}…` : kept;
}

/** A failure's kind and message; "" for none. */
export function failureText(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof Error)
    return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return typeof error === "string" ? error : Object.prototype.toString.call(error);
}

function entriesOf(text: string | null): DiagnosticEntry[] {
  try {
    const kept: unknown = JSON.parse(text ?? "[]");
    if (!Array.isArray(kept)) return [];
    return kept.filter(
      (e): e is DiagnosticEntry =>
        typeof e?.at === "number" &&
        typeof e.why === "string" &&
        typeof e.error === "string" &&
        typeof e.times === "number",
    );
  } catch {
    // A text that is no list of entries is no log; the next failure starts a new one.
    return [];
  }
}

export function diagnosticsLog(keys: Pick<Keys, "get" | "set">, clock: Pick<Clock, "now">) {
  return {
    /** The entries, oldest first. */
    read: (): DiagnosticEntry[] => entriesOf(keys.get("Diagnostics")),
    note(why: string, error?: unknown): void {
      const entries = entriesOf(keys.get("Diagnostics"));
      const entry = { at: clock.now(), why: redacted(why), error: redacted(failureText(error)), times: 1 };
      const last = entries.at(-1);
      // The same failure again and again (a synchronisation at every opening) is one line with its count.
      if (last && last.why === entry.why && last.error === entry.error) {
        last.at = entry.at;
        last.times += 1;
      } else entries.push(entry);
      try {
        keys.set("Diagnostics", JSON.stringify(entries.slice(-DIAGNOSTICS_KEPT)));
      } catch {
        // A key-value store that is full keeps the log as it was.
      }
    },
  };
}

export type DiagnosticsLog = ReturnType<typeof diagnosticsLog>;
