import { type ReadonlySignal, signal } from "@preact/signals";
import { caseUpload } from "../case/case-upload";
import { type SendStateLine, sendStateLineOf } from "../case/send-state";
import { lastingDeps, type UploadShown, uploadShown } from "../case/upload-shown";
import { type VisitCase, visitCase } from "../case/visit-case";
import { VisitCaseLead } from "../case/visit-case.view";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import { SIGNED_OUT_TEXT, signInAgain } from "../shell/signed-out";
import { UploadView } from "./upload.view";

export const LEAVE_WHILE_SENDING =
  "The case is still being sent. If you leave, sending goes on and the dashboard shows how it ended.";

/** What the upload screen shows and what its buttons do. */
export interface UploadModel
  extends ScreenLogic,
    Pick<UploadShown, "status" | "progress" | "barShown" | "look"> {
  visit: VisitCase;
  finishShown: ReadonlySignal<boolean>;
  againShown: ReadonlySignal<boolean>;
  /** The case's send state as recorded once the attempt is over; null while it runs. */
  sendState: ReadonlySignal<SendStateLine | null>;
  /** "Finish Case". */
  caseDone(): void;
  /** "Try Again". */
  caseAgain(): void;
}

export function startUpload(ctx: ScreenContext): UploadModel {
  const casekey = ctx.keys.get("casekey") ?? "";
  const view = uploadShown();
  const { finishShown, againShown } = view;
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
    signedOut: () => void signInAgain(ctx, SIGNED_OUT_TEXT, "upload"),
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
    status: view.status,
    progress: view.progress,
    barShown: view.barShown,
    look: view.look,
    finishShown,
    againShown,
    sendState,
    ready() {
      void visit.read();
      finishShown.value = false;
      againShown.value = false;
      caseReport();
    },
    caseDone() {
      ctx.open("homepage");
    },
    caseAgain() {
      ctx.open("upload");
    },
  };
}

export type UploadScreen = UploadModel;

export default defineScreen({
  banner: "working",
  gated: true,
  sealed: true,
  start: startUpload,
  View: UploadView,
  BannerLead: VisitCaseLead,
});
