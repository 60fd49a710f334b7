// Settings' "Diagnostics": the failures this phone noted, to read and to copy for the office's support.
import { signal } from "@preact/signals";
import { stampDate } from "../case/stamp-date";
import { noteFailure } from "../lib/diagnostics";
import type { Clock } from "../platform/clock";
import { APP_VERSION } from "../settings";
import type { ScreenContext } from "../shell/context";
import { type DiagnosticEntry, diagnosticsLog } from "../shell/diagnostics";

/** The log as the office's support reads it: a heading, then one line per entry, newest first. */
export function diagnosticsText(
  entries: readonly DiagnosticEntry[],
  clock: Pick<Clock, "now" | "local">,
): string {
  const heading = `VANTORA ${APP_VERSION} diagnostics, ${stampDate(clock)}`;
  if (entries.length === 0) return `${heading}\nNo failure noted on this phone.`;
  const lines = [...entries].reverse().map((e) => {
    const times = e.times > 1 ? ` (${e.times} times)` : "";
    return `${stampDate(clock, e.at)}  ${e.why}${e.error ? `: ${e.error}` : ""}${times}`;
  });
  return [heading, ...lines].join("\n");
}

export function diagnosticsPanel(ctx: Pick<ScreenContext, "keys" | "clock" | "clipboard">) {
  const log = diagnosticsLog(ctx.keys, ctx.clock);
  /** The log's text while the panel is open, null while it is closed. */
  const text = signal<string | null>(null);
  /** How the last copy went: "" before any. */
  const copied = signal<"" | "copied" | "failed">("");
  return {
    text,
    copied,
    open() {
      text.value = diagnosticsText(log.read(), ctx.clock);
      copied.value = "";
    },
    close() {
      text.value = null;
    },
    copy() {
      const shown = text.value;
      if (shown === null) return;
      ctx.clipboard.copy(shown).then(
        () => {
          copied.value = "copied";
        },
        (error: unknown) => {
          noteFailure("the diagnostics could not be copied", error);
          copied.value = "failed";
        },
      );
    },
  };
}

export type DiagnosticsPanel = ReturnType<typeof diagnosticsPanel>;
