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
  const lines = entries.map(
    ([at, why, error, times]) =>
      `${stampDate(clock, at)}  ${why}${error && `: ${error}`}${times > 1 ? ` (${times} times)` : ""}`,
  );
  if (lines.length === 0) lines.push("No failure noted on this phone.");
  return [`VANTORA ${APP_VERSION} diagnostics, ${stampDate(clock)}`, ...lines.reverse()].join("\n");
}

export function diagnosticsPanel(ctx: Pick<ScreenContext, "keys" | "clock" | "clipboard">) {
  /** The log's text while the panel is open, null while it is closed. */
  const text = signal<string | null>(null);
  /** What the last copy came to, in words; "" before any. */
  const copied = signal("");
  return {
    text,
    copied,
    open() {
      text.value = diagnosticsText(diagnosticsLog(ctx.keys, ctx.clock).read(), ctx.clock);
      copied.value = "";
    },
    close() {
      text.value = null;
    },
    copy() {
      ctx.clipboard.copy(text.value ?? "").then(
        () => {
          copied.value = "Copied. Paste it into your message to the office's support.";
        },
        (error: unknown) => {
          noteFailure("diagnostics not copied", error);
          copied.value = "Not copied: select the text above and copy it.";
        },
      );
    },
  };
}

export type DiagnosticsPanel = ReturnType<typeof diagnosticsPanel>;
