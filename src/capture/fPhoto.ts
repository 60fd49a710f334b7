import { signal } from "@preact/signals";
import { getPSAccess } from "../case/camera-permission";
import { DEFAULT_PHOTO_SIZE, stillCameraRequest, takeStillPhoto } from "../case/still-photo";
import { looseEq } from "../lib/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { FPhotoView } from "./fPhoto.view";
import { photoSession } from "./photo-session";

export function startFPhoto(ctx: ScreenContext) {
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
    typeid,
    ReportId,
    search,
    gallery,
    visitAddress,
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
    addressPickRule,
    caseInfo,
    cameraPicdb,
    /** "Camera". */
    getPSAccess: () => getPSAccess(ctx, cameraPicdb),
    /** "RCam". */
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
    deletephoto: gallery.deletephoto,
    BindCasePhotos: gallery.BindCasePhotos,
  };
}

export type FPhotoScreen = ReturnType<typeof startFPhoto>;

export default defineScreen({ banner: "working", gated: true, start: startFPhoto, View: FPhotoView });
