// Send all on the dashboard, and the sending of saved cases by themselves: the cases with a saved report the
// agency has not taken, one after another, each through the very attempt of the upload screen, shown with
// the same texts and progress. Asked for, it stops at the first case that fails, with that case's reason and
// a retry from it. By itself it passes over a case the agency refused (that one waits for the investigator)
// and stops at the first that could not reach the agency, to be tried again after a wait that grows with each
// try.
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { caseUpload } from "../case/case-upload";
import { closeCase, closingDepsOf } from "../case/closing-record";
import { keptCases } from "../case/kept-cases";
import { hm } from "../case/send-state";
import { lastingDeps, uploadShown } from "../case/upload-shown";
import { noteFailure } from "../lib/diagnostics";
import type { ScreenContext } from "../shell/context";
import { sendsByItself } from "../shell/keys";
import { SIGNED_OUT_TEXT, signInAgain } from "../shell/signed-out";
import type { Runner } from "../store/db";
import { refused, type SendFailure, sendStateOf } from "../store/unsent";
import { goesByItself, type PendingCase, sendable } from "./pending";

export interface SendAllCase {
  CaseMainId: number;
  ApplicantName: string;
}

export const LEAVE_WHILE_SENDING_ALL =
  "Cases are still being sent. If you leave, the case under way goes on and the others wait.";

/** The first wait before a case that could not reach the agency is tried again by itself; each further try
 * waits twice as long, up to the longest. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LONGEST_MS = 15 * 60_000;

export function retryWait(tries: number): number {
  return Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
}

/** The tries of each case that failed for want of connection in this run of the app, and how long sending
 * by itself waits after the last of them. A case that went starts afresh. */
const tries = new Map<number, number>();
let holdUntil = 0;

export const autoRetries = {
  /** Before this time nothing is sent by itself (0: at once). */
  heldUntil: (): number => holdUntil,
  /** The network came back: cases may go at once, their count of tries kept. */
  networkBack(): void {
    holdUntil = 0;
  },
  forget: (caseId: number) => void tries.delete(caseId),
  /** For tests: a fresh run of the app. */
  clear(): void {
    tries.clear();
    holdUntil = 0;
  },
};

function failedToReach(caseId: number, now: number): number {
  const n = (tries.get(caseId) ?? 0) + 1;
  tries.set(caseId, n);
  holdUntil = now + retryWait(n);
  return holdUntil;
}

/** Whether sending the case again by itself could go otherwise: not after a refusal. */
export function worthRetrying(why: SendFailure): boolean {
  return !refused(why);
}

/** Whether the agency has taken the case as it stands; a state that cannot be read leaves it to the attempt. */
function takenAlready(db: Runner, caseId: number): Promise<boolean> {
  return sendStateOf(db, caseId).then(
    (state) => state.state === "sent",
    (error: unknown) => {
      noteFailure("a case's send state not read before its attempt", error);
      return false;
    },
  );
}

/** `changed` runs after each case's attempt, so that the send states on screen follow; `waitUntil` when a
 * run by itself stopped at a case it will try again at that time. */
export function sendAll(ctx: ScreenContext, changed: () => void, waitUntil: (at: number) => void = () => {}) {
  const view = uploadShown();
  /** The cases of this run, null while Send all is not under way or shown. */
  const queue = signal<SendAllCase[] | null>(null);
  /** The place in the queue of the case being sent (or that failed). */
  const at = signal(0);
  const running = signal(false);
  const finished = signal(false);
  /** Whether the run was started by itself rather than asked for. */
  const auto = signal(false);
  /** For a run by itself that stopped: when its case goes again by itself. */
  const retryAt = signal<number | null>(null);
  /** How many cases of the queue the agency took. */
  const sent = signal(0);
  let left = false;
  ctx.own(() => {
    left = true;
  });

  async function run(from: number) {
    const cases = queue.value ?? [];
    running.value = true;
    finished.value = false;
    retryAt.value = null;
    let stopped = false;
    for (let i = from; i < cases.length; i++) {
      at.value = i;
      view.reset();
      const caseId = cases[i].CaseMainId;
      // An ended sign-in stops the run like any failure and leads to the sign-in, which comes back to the
      // dashboard.
      const shown = {
        ...view.shown,
        signedOut: () => void signInAgain(ctx, SIGNED_OUT_TEXT, "homepage"),
        unrecorded: (text: string) => void ctx.message(text),
      };
      const deps = lastingDeps(ctx);
      // The run's list may be older than the case's last attempt (a rebuild of the pending block that read
      // the cases before that attempt ended): a case the agency has taken since is not sent again.
      if (await takenAlready(deps.db, caseId)) {
        if (left) return;
        changed();
        sent.value += 1;
        continue;
      }
      const attempt = caseUpload(deps, String(caseId), shown);
      const taken = await attempt.caseReport();
      // A left dashboard lets the case under way finish, and starts no other.
      if (left) return;
      changed();
      if (taken) {
        sent.value += 1;
        autoRetries.forget(caseId);
        continue;
      }
      const why = attempt.failure();
      // By itself, a refused case waits for the investigator and the others go on.
      if (auto.value && why && !worthRetrying(why)) continue;
      if (auto.value && why && worthRetrying(why) && why.kind !== "signed-out") {
        retryAt.value = failedToReach(caseId, ctx.clock.now());
        waitUntil(retryAt.value);
      }
      stopped = true;
      break;
    }
    running.value = false;
    finished.value = !stopped;
  }

  function begin(cases: SendAllCase[], byItself: boolean) {
    if (running.value || cases.length === 0) return;
    auto.value = byItself;
    sent.value = 0;
    queue.value = cases;
    void run(0);
  }

  return {
    view,
    queue,
    at,
    running,
    finished,
    auto,
    retryAt,
    sent,
    /** Starts with these cases, in this order, as asked for. */
    start(cases: SendAllCase[]) {
      begin(cases, false);
    },
    /** Starts with these cases by itself. */
    startByItself(cases: SendAllCase[]) {
      begin(cases, true);
    },
    /** Tries the failed case again and goes on from it, as asked for. */
    retry() {
      if (running.value || queue.value === null) return;
      auto.value = false;
      void run(at.value);
    },
    close() {
      if (running.value) return;
      queue.value = null;
    },
  };
}

export type SendAll = ReturnType<typeof sendAll>;

/** Send all and the sending by themselves of the dashboard's pending cases, with the cases kept for the
 * browser to send while the app is closed. `changed` rebuilds the pending block after each case's attempt. */
export function dashboardSending(
  ctx: ScreenContext,
  pending: ReadonlySignal<PendingCase[] | null>,
  changed: () => void,
  signedIn: () => boolean,
) {
  const kept = keptCases({
    db: ctx.lasting.db,
    server: ctx.lasting.server,
    background: ctx.background,
    keys: ctx.keys,
    timeoutMs: ctx.settings.requestTimeoutMs,
    close: (caseId, reportText) => closeCase(closingDepsOf(ctx), caseId, reportText),
  });
  // A run by itself that could not reach the agency tries again later; meanwhile the browser may send its
  // cases should the app be closed.
  const run = sendAll(ctx, changed, (at) => {
    ctx.setTimeout(autoSend, Math.max(0, at - ctx.clock.now()));
    void kept.refresh();
  });
  // A run by itself is no work of the investigator's to finish: leaving lets its case under way end.
  ctx.guardLeaving(() => (run.running.value && !run.auto.value ? LEAVE_WHILE_SENDING_ALL : null));
  /** The pending cases Send all would send: saved reports the agency has not taken, no send under way, and
   * enough photos. */
  const unsentPending = computed(() => (pending.value ?? []).filter(sendable));
  /** "Send all (n)" is offered online with any such case. */
  const sendAllCount = computed(() => (ctx.banner.online.value === true ? unsentPending.value.length : 0));
  const queued = (cases: readonly PendingCase[]) =>
    cases.map((c) => ({ CaseMainId: c.CaseMainId, ApplicantName: c.ApplicantName }));

  /** Saved cases go by themselves while online, one run at a time; a run asked for, or one stopped and
   * still shown to the investigator, is not replaced. */
  function autoSend() {
    if (!sendsByItself(ctx.keys) || !signedIn()) return;
    const cases = (pending.value ?? []).filter(goesByItself);
    if (cases.length === 0) return;
    // Off-line they are kept for the browser, which may send them while the app is closed.
    if (ctx.banner.online.value !== true) {
      void kept.refresh();
      return;
    }
    if (run.running.value || (run.queue.value !== null && !run.auto.value)) return;
    if (ctx.clock.now() < autoRetries.heldUntil()) return;
    run.startByItself(queued(cases));
  }

  return {
    kept,
    run,
    sendAllCount,
    autoSend,
    /** When a run by itself that stopped goes again, as "14:07". */
    retryAtText: computed(() => (run.retryAt.value === null ? null : hm(ctx.clock, run.retryAt.value))),
    SendAll() {
      if (!signedIn() || sendAllCount.value === 0) return;
      run.start(queued(unsentPending.value));
    },
  };
}
