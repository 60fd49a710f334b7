// A questionnaire as typed, kept on the device a moment after the last key so that nothing typed is lost
// when the screen is left or the app closed, and taken up again when the questionnaire is opened.
import { noteFailure } from "../lib/diagnostics";
import type { ScreenContext } from "../shell/context";
import { notStoredText } from "../shell/not-stored";
import { type Draft, saveDraft } from "../store/unsent";
import { CONTROL, isTyped, type Question } from "./questionnaire";

/** How long after the last key the form is kept. */
export const DRAFT_DELAY_MS = 400;

/** Puts the draft's answers into the questions just built; an answer that no longer fits is left out. */
export function applyDraft(built: readonly Question[], draft: Draft | null): void {
  const answers = draft?.answers ?? {};
  for (const q of built) {
    const value = answers[q.id];
    if (value === undefined) continue;
    if (isTyped(q)) q.text.value = String(value);
    else if (q.kind === CONTROL.dropDown)
      q.choice.value = Math.min(Math.max(Number(value) || 0, 0), q.entries.length);
    else if (Array.isArray(value))
      q.chosen.value = value.map(Number).filter((i) => Number.isInteger(i) && i >= 0 && i < q.entries.length);
  }
}

/** The answers as they stand now: texts as typed, choices by their entries' places. */
export function draftOf(questions: readonly Question[], remark: string): Draft {
  const answers: Draft["answers"] = {};
  for (const q of questions) {
    if (q.id in answers) continue;
    if (isTyped(q)) answers[q.id] = q.text.value;
    else if (q.kind === CONTROL.dropDown) answers[q.id] = String(q.choice.value);
    else answers[q.id] = q.chosen.value.map(String);
  }
  return { answers, remark };
}

/** Keeps the draft of `caseKey` and `outcome` as `now()` gives it. Typing is kept a moment after the last
 * key; leaving the screen writes at once what is still waiting, through the lasting handle since the
 * screen's own has stopped by then. */
export function draftKeeper(ctx: ScreenContext, caseKey: string | null, outcome: number, now: () => Draft) {
  let waiting: (() => void) | null = null;
  let unkeptSaid = false;

  function write() {
    saveDraft(ctx.lasting.db, caseKey, outcome, now()).then(
      () => {
        unkeptSaid = false;
      },
      // Said once, not at every key, until a draft is kept again.
      (error: unknown) => {
        noteFailure("draft not kept", error);
        if (unkeptSaid) return;
        unkeptSaid = true;
        void ctx.message(notStoredText("draft", error));
      },
    );
  }

  return {
    /** The form changed: kept a moment from now, or at once when the screen is left first. */
    keep() {
      waiting?.();
      let done = false;
      let stopTimer = () => {};
      let stopFlush = () => {};
      const once = () => {
        if (done) return;
        done = true;
        waiting = null;
        stopTimer();
        stopFlush();
        write();
      };
      stopTimer = ctx.setTimeout(once, DRAFT_DELAY_MS);
      stopFlush = ctx.own(once);
      waiting = () => {
        done = true;
        stopTimer();
        stopFlush();
      };
    },
    /** What waits to be kept is not needed any more (the report is being saved). */
    cancel() {
      waiting?.();
    },
  };
}
