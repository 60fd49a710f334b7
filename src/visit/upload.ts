import { signal } from "@preact/signals";
import { type CaseUploadDeps, caseUpload, type UploadProgress } from "../case/case-upload";
import { closeCase, closingDepsOf } from "../case/closing-record";
import { type SendStateLine, sendStateLineOf } from "../case/send-state";
import { visitCase } from "../case/visit-case";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { signInAgain } from "../shell/signed-out";
import { UploadView } from "./upload.view";

/** The big icon: cloud while sending, check circle when accepted, warning triangle on any failure. */
export type UploadLook = "sending" | "accepted" | "failed";

export const LEAVE_WHILE_SENDING =
  "The case is still being sent. If you leave, sending goes on and the dashboard shows how it ended.";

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

export function startUpload(ctx: ScreenContext) {
  const casekey = ctx.keys.get("casekey") ?? "";
  const view = uploadShown();
  const { status, progress, barShown, look, finishShown, againShown, move } = view;
  /** The case's send state as recorded once the attempt is over; null while it runs. */
  const sendState = signal<SendStateLine | null>(null);

  function showSendState() {
    void ignoreFailure(
      sendStateLineOf(ctx.db, casekey, ctx.clock).then((line) => {
        sendState.value = line;
      }),
      "without a readable send state the screen shows none",
    );
  }

  let sending = false;
  ctx.guardLeaving(() => (sending ? LEAVE_WHILE_SENDING : null));
  const attempt = caseUpload(lastingDeps(ctx), casekey, {
    ...view.shown,
    // The renewed sign-in leads back here, and the upload starts over.
    signedOut: () => void signInAgain(ctx, "upload"),
    unrecorded: (text) => void ctx.message(text),
  });

  // While the attempt runs the screen shows only its own steps; the recorded state, an earlier attempt's
  // until this one ends, comes back once it is over.
  function caseReport() {
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    sending = true;
    sendState.value = null;
    void attempt.caseReport().then(() => {
      sending = false;
      showSendState();
    });
  }

  const visit = visitCase(ctx);
  return {
    visit,
    status,
    progress,
    barShown,
    look,
    finishShown,
    againShown,
    sendState,
    ready() {
      void visit.read();
      finishShown.value = false;
      againShown.value = false;
      caseReport();
    },
    caseReport,
    submitCase: attempt.submitCase,
    submitImages: attempt.submitImages,
    sendReport: attempt.sendReport,
    move,
    caseDone() {
      ctx.open("homepage");
    },
    caseAgain() {
      ctx.open("upload");
    },
  };
}

export type UploadScreen = ReturnType<typeof startUpload>;

export default defineScreen({
  banner: "working",
  gated: true,
  sealed: true,
  start: startUpload,
  View: UploadView,
});
