// Send all on the dashboard: the cases with a saved report the agency has not taken, one after another,
// each through the very attempt of the upload screen, shown with the same texts and progress. It stops at
// the first case that fails, with that case's reason and a retry from it.
import { signal } from "@preact/signals";
import type { ScreenContext } from "../shell/context";
import { signInAgain } from "../shell/signed-out";
import { caseUpload } from "../visit/case-upload";
import { lastingDeps, uploadShown } from "../visit/upload";

export interface SendAllCase {
  CaseMainId: number;
  ApplicantName: string;
}

export const LEAVE_WHILE_SENDING_ALL =
  "Cases are still being sent. If you leave, the case under way goes on and the others wait.";

/** `changed` runs after each case's attempt, so that the send states on screen follow. */
export function sendAll(ctx: ScreenContext, changed: () => void) {
  const view = uploadShown();
  /** The cases of this run, null while Send all is not under way or shown. */
  const queue = signal<SendAllCase[] | null>(null);
  /** The place in the queue of the case being sent (or that failed). */
  const at = signal(0);
  const running = signal(false);
  const finished = signal(false);
  let left = false;
  ctx.own(() => {
    left = true;
  });

  async function run(from: number) {
    const cases = queue.value ?? [];
    running.value = true;
    finished.value = false;
    for (let i = from; i < cases.length; i++) {
      at.value = i;
      view.reset();
      // An ended sign-in stops the run like any failure and leads to the sign-in, which comes back to the
      // dashboard.
      const shown = { ...view.shown, signedOut: () => void signInAgain(ctx, "homepage") };
      const taken = await caseUpload(lastingDeps(ctx), String(cases[i].CaseMainId), shown).caseReport();
      // A left dashboard lets the case under way finish, and starts no other.
      if (left) return;
      if (!taken) {
        running.value = false;
        changed();
        return;
      }
      changed();
    }
    running.value = false;
    finished.value = true;
  }

  return {
    view,
    queue,
    at,
    running,
    finished,
    /** Starts with these cases, in this order. */
    start(cases: SendAllCase[]) {
      if (running.value || cases.length === 0) return;
      queue.value = cases;
      void run(0);
    },
    /** Tries the failed case again and goes on from it. */
    retry() {
      if (running.value || queue.value === null) return;
      void run(at.value);
    },
    close() {
      if (running.value) return;
      queue.value = null;
    },
  };
}

export type SendAll = ReturnType<typeof sendAll>;
