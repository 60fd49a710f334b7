import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { getPSAccess } from "../case/camera-permission";
import { DEFAULT_PHOTO_SIZE, stillCameraRequest, takeStillPhoto } from "../case/still-photo";
import { VisitCaseLead } from "../case/visit-case.view";
import { looseEq } from "../lib/loose";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { FPhotoView } from "./fPhoto.view";
import { type PhotoSession, photoSession } from "./photo-session";

/** What the two still-camera screens show alike and what their controls do (see fPhoto.view.tsx). */
export interface CaptureModel
  extends ScreenLogic,
    Pick<PhotoSession, "search" | "gallery" | "fixStatus" | "visit"> {
  /** The photo-size list's choice. */
  photoSize: Signal<string>;
  /** "Camera". */
  getPSAccess(): void;
  /** "RCam". */
  openrCam(): void;
  SubmitCase(): void;
}

/** The site photos screen. */
export interface FPhotoModel extends CaptureModel {
  /** Read by the tests, not the view: the case's GLoc, 0 until its row has been read. */
  gloc: ReadonlySignal<unknown>;
  /** Read by the benchmark, not the view: stamps and stores a picture as the camera hands it over. */
  onDSuccess: PhotoSession["onDSuccess"];
}

export function startFPhoto(ctx: ScreenContext): FPhotoModel {
  const typeid = ctx.geturlId("typeid");
  const ReportId = ctx.geturlId("ReportId");
  const session = photoSession(ctx, "fPhoto");
  const { search, gallery, visitAddress } = session;
  /** The case's GLoc, 0 until its row has been read. */
  const gloc = signal<unknown>(0);
  const photoSize = signal<string>(DEFAULT_PHOTO_SIZE);
  const visitParams = [
    ["typeid", typeid],
    ["ReportId", ReportId],
  ] as const;

  /** The case still needs its visit address and the screen knows a position: the visit address pick
   * comes first. */
  function addressPickRule(): boolean {
    return looseEq(gloc.value, 1) && visitAddress.value === "NA" && search.maplocation.value !== "N";
  }

  function caseInfo() {
    session.readVisitPoint((point) => {
      gloc.value = point.GLoc;
    }, "a failed read leaves GLoc 0 and SAPoint NA: the rule never holds and stamps carry no address line");
  }

  function cameraPicdb() {
    if (addressPickRule()) {
      ctx.open("gMap", visitParams);
      return;
    }
    takeStillPhoto(ctx, stillCameraRequest(photoSize.value), (picture) => void session.onDSuccess(picture));
  }

  return {
    search,
    gallery,
    gloc,
    photoSize,
    fixStatus: session.fixStatus,
    visit: session.visit,
    ready() {
      session.opened(caseInfo);
    },
    onNetwork(online: boolean) {
      if (online) search.findGPS();
    },
    getPSAccess: () => getPSAccess(ctx, cameraPicdb),
    openrCam() {
      if (addressPickRule()) ctx.open("gMap", visitParams);
      else ctx.open("rcamera", [...visitParams, ["cPageId", "0"]]);
    },
    /** "Fill Visit Form": no minimum number of photos. */
    SubmitCase() {
      if (addressPickRule()) ctx.open("gMap", visitParams);
      else ctx.open("formtype", visitParams);
    },
    onDSuccess: session.onDSuccess,
  };
}

export type FPhotoScreen = FPhotoModel;

export default defineScreen({
  banner: "working",
  gated: true,
  start: startFPhoto,
  View: FPhotoView,
  BannerLead: VisitCaseLead,
});
