// The progress of one attempt at sending a case as a screen shows it, and the handles an attempt runs on: the
// upload screen and Send all on the dashboard show an attempt alike.
import { signal } from "@preact/signals";
import type { ScreenContext } from "../shell/context";
import type { CaseUploadDeps, UploadProgress } from "./case-upload";
import { closeCase, closingDepsOf } from "./closing-record";

/** The big icon: cloud while sending, check circle when accepted, warning triangle on any failure. */
export type UploadLook = "sending" | "accepted" | "failed";

/** The progress of one attempt as shown: the status line, the bar and its value, the big icon and the two
 * buttons. The upload screen and Send all on the dashboard show it alike. */
export function uploadShown() {
  const status = signal("Please Wait.");
  /** null until the first step sets it. */
  const progress = signal<number | null>(null);
  const barShown = signal(false);
  const look = signal<UploadLook>("sending");
  const finishShown = signal(false);
  const againShown = signal(false);
  function move(value: number) {
    progress.value = value;
  }
  const shown: UploadProgress = {
    status(text) {
      status.value = text;
    },
    move,
    showBar() {
      barShown.value = true;
    },
    failed(text, value) {
      move(value);
      status.value = text;
      look.value = "failed";
      againShown.value = true;
    },
    accepted() {
      look.value = "accepted";
      finishShown.value = true;
    },
  };
  /** Back to the screen's first look, for a new attempt on the same screen. */
  function reset() {
    status.value = "Please Wait.";
    progress.value = null;
    barShown.value = false;
    look.value = "sending";
    finishShown.value = false;
    againShown.value = false;
  }
  return { status, progress, barShown, look, finishShown, againShown, move, shown, reset };
}

export type UploadShown = ReturnType<typeof uploadShown>;

/** An attempt's handles: the lasting ones, so that a send whose screen was left still records its state
 * and seals its closing record. */
export const lastingDeps = (ctx: ScreenContext): CaseUploadDeps => {
  const closing = closingDepsOf(ctx);
  return {
    db: ctx.lasting.db,
    server: ctx.lasting.server,
    now: () => ctx.clock.now(),
    close: (caseId, reportText) => closeCase(closing, caseId, reportText),
    claim: (caseId) => ctx.background.claim(caseId),
  };
};
