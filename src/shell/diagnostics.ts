// The device's diagnostics: the reasons of the failures the app noted, oldest first, in a ring of bounded size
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

/** One entry: when it last happened (ms since the epoch), the reason, the failure as kept, and how many
 * times in a row it happened. */
export type DiagnosticEntry = [at: number, why: string, error: string, times: number];

/** Entries kept; the oldest go first. */
export const DIAGNOSTICS_KEPT = 100;
/** The longest reason or failure text kept. */
export const DIAGNOSTIC_TEXT_LONGEST = 200;

/** A text as the log may keep it. */
export function redacted(text: string): string {
  const kept = text
    // Pictures and files as data texts.
    .replace(/data:[^\s,]*,[^\s"')]*/g, "data:…")
    // A report's bracketed entries.
    .replace(/\[\d+:[^\]]*\]?/g, "[…]")
    // Values of fields that carry secrets, in a query or a form.
    .replace(/\b(pass(word|wd)?|pwd|token|secret|key|sig(nature)?|session|cookie|auth\w*)=[^&\s]*/gi, "$1=…")
    // Long runs of Base64, hex or token characters: a key, a signature, a hash, a session, a photo.
    .replace(/[\w+/=-]{24,}/g, "…");
  return kept.length > DIAGNOSTIC_TEXT_LONGEST ? `${kept.slice(0, DIAGNOSTIC_TEXT_LONGEST - 1)}…` : kept;
}

/** A failure's kind and message; "" for none. */
export function failureText(error: unknown): string {
  if (error instanceof Error)
    return error.name === "Error" ? error.message : `${error.name}: ${error.message}`;
  return error == null ? "" : String(error);
}

export function diagnosticsLog(keys: Pick<Keys, "get" | "set">, clock: Pick<Clock, "now">) {
  const read = (): DiagnosticEntry[] => {
    try {
      const kept: unknown = JSON.parse(keys.get("Diagnostics") ?? "[]");
      return Array.isArray(kept) ? kept.filter((e) => Array.isArray(e) && e.length === 4) : [];
    } catch {
      // A text that is no list of entries is no log; the next failure starts a new one.
      return [];
    }
  };
  return {
    /** The entries, oldest first. */
    read,
    note(why: string, error?: unknown): void {
      const entries = read();
      const last = entries.at(-1);
      const entry: DiagnosticEntry = [clock.now(), redacted(why), redacted(failureText(error)), 1];
      // The same failure again and again (a synchronisation at every opening) is one entry with its count.
      if (last?.[1] === entry[1] && last[2] === entry[2])
        entries.splice(-1, 1, [entry[0], entry[1], entry[2], last[3] + 1]);
      else entries.push(entry);
      try {
        keys.set("Diagnostics", JSON.stringify(entries.slice(-DIAGNOSTICS_KEPT)));
      } catch {
        // A key-value store that is full keeps the log as it was.
      }
    },
  };
}
