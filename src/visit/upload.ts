import { signal } from "@preact/signals";
import { caseUpload } from "../case/case-upload";
import { type SendStateLine, sendStateLineOf } from "../case/send-state";
import { lastingDeps, uploadShown } from "../case/upload-shown";
import { visitCase } from "../case/visit-case";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { signInAgain } from "../shell/signed-out";
import { UploadView } from "./upload.view";

export const LEAVE_WHILE_SENDING =
  "The case is still being sent. If you leave, sending goes on and the dashboard shows how it ended.";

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
