import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { getPSAccess } from "../case/camera-permission";
import { DEFAULT_PHOTO_SIZE, stillCameraRequest, takeStillPhoto } from "../case/still-photo";
import { confirmLoss } from "../case/unsent-words";
import { VisitCaseLead } from "../case/visit-case.view";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { caseStage, PHOTOS_TO_SUBMIT, resetReport } from "../store/cases";
import { forgetReportWork, unsentOfReset } from "../store/unsent";
import { AddphotoView } from "./addphoto.view";
import type { CaptureModel } from "./fPhoto";
import { photoSession } from "./photo-session";

export const NO_REPORT_HERE =
  "No report of this case is saved on this phone. Reset Case Form, then fill in the visit form to send it.";

/** How far the case is from being submittable: "3 photos needed — 1 taken". */
export function photosNeededText(taken: number): string {
  return `${PHOTOS_TO_SUBMIT} photos needed — ${taken} taken`;
}

/** The case photos screen. */
export interface AddphotoModel extends CaptureModel {
  /** "3 photos needed — 1 taken" while Submit would be refused, else "". */
  photosNeeded: ReadonlySignal<string>;
  /** Visible when the screen opens; from the first network event on it follows the network. */
  submitShown: ReadonlySignal<boolean>;
  /** "Reset Case Form". */
  newForm(): Promise<void>;
  /** Read by the tests, not the view: the case's SAPoint, "NA" until its row has been read. */
  visitAddress: ReadonlySignal<string>;
}

export function startAddphoto(ctx: ScreenContext): AddphotoModel {
  const session = photoSession(ctx, "addphoto");
  const { search, gallery, visitAddress } = session;
  const photoSize = signal<string>(DEFAULT_PHOTO_SIZE);
  /** Visible when the screen opens; from the first network event on it follows the network. */
  const submitShown = signal(true);

  const signedIn = () => passesGate(ctx.keys.get("loginkey"));

  /** Only the visit address: this screen never sends the investigator to the address pick. */
  function caseInfo() {
    session.readVisitPoint(() => {}, "a failed read leaves stamps without an address line");
  }

  function cameraPicdb() {
    takeStillPhoto(ctx, stillCameraRequest(photoSize.value), (picture) => void session.onDSuccess(picture));
  }

  function SubmitCase() {
    if (!signedIn()) return;
    // A photo whose Undo is offered goes for good first: it must not count, nor be sent.
    void ignoreFailure(
      gallery
        .settle()
        .then(() => caseStage(ctx.db, session.caseId))
        .then((stage) => {
          if (!stage) return;
          // A case the agency lists as reported that this phone wrote no report for would send "NA" as its
          // report, over whatever the agency holds.
          if (!stage.reportWritten) void ctx.message(NO_REPORT_HERE);
          else if (stage.photos >= PHOTOS_TO_SUBMIT) ctx.open("upload");
          else void ctx.message("Please Take At Least 3 Photo Then Submit Case");
        }),
      "a failed count leaves the screen as it is",
    );
  }

  /** Opens the case again for a new visit report, without asking; its photos stay and still count. */
  async function newForm() {
    if (!signedIn()) return;
    // A saved report the agency has not taken, or a questionnaire typed and not saved, is lost by the reset:
    // it is said first, and Cancel keeps it.
    if (!(await confirmLoss(ctx.db, ctx.confirm, "Reset", session.caseId, unsentOfReset))) return;
    void ignoreFailure(
      resetReport(ctx.db, session.caseId).then(() => {
        forgetReportWork(ctx.db, session.caseId);
        ctx.open("homepage");
      }),
      "a failed reset leaves the screen as it is",
    );
  }

  /** "3 photos needed — 1 taken" while Submit would be refused, from the gallery's count. */
  const photosNeeded = computed(() => {
    const taken = gallery.photos.value?.length;
    return taken === undefined || taken >= PHOTOS_TO_SUBMIT ? "" : photosNeededText(taken);
  });

  return {
    search,
    gallery,
    visitAddress,
    photoSize,
    submitShown,
    photosNeeded,
    fixStatus: session.fixStatus,
    visit: session.visit,
    ready() {
      session.opened(caseInfo);
    },
    onNetwork(online: boolean) {
      submitShown.value = online;
      if (online) search.findGPS();
    },
    getPSAccess: () => getPSAccess(ctx, cameraPicdb),
    /** "RCam": the live camera returns here, told so by cPageId 1. */
    openrCam() {
      ctx.open("rcamera", [
        ["typeid", "0"],
        ["ReportId", "0"],
        ["cPageId", "1"],
      ]);
    },
    SubmitCase,
    newForm,
  };
}

export type AddphotoScreen = AddphotoModel;

export default defineScreen({
  banner: "working",
  gated: true,
  start: startAddphoto,
  View: AddphotoView,
  BannerLead: VisitCaseLead,
});
