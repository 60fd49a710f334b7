import { signal } from "@preact/signals";
import { looseEq } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { FPhotoView } from "./fPhoto.view";
import {
  DEFAULT_PHOTO_SIZE,
  getPSAccess,
  photoSession,
  stillCameraRequest,
  visitAddressOf,
} from "./photo-session";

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
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    session.db?.run("SELECT SAPoint, GLoc FROM CaseMain WHERE CaseMainId = ?", [session.caseId]).then(
      (result) => {
        for (const row of result.rows) {
          visitAddress.value = visitAddressOf(row.SAPoint);
          gloc.value = row.GLoc;
        }
      },
      () => {},
    );
  }

  function cameraPicdb() {
    if (addressPickRule()) {
      ctx.open("gMap", visitParams);
      return;
    }
    ctx.platform.stillCamera.takePicture(stillCameraRequest(photoSize.value)).then(
      (base64) => {
        if (!ctx.signal.aborted) void session.onDSuccess(`data:image/jpeg;base64,${base64}`);
      },
      (error: unknown) => {
        if (ctx.signal.aborted) return;
        void ctx.message(`Failed because: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  return {
    typeid,
    ReportId,
    search,
    gallery,
    visitAddress,
    gloc,
    photoSize,
    ready() {
      search.findGPS();
      session.openDb();
      caseInfo();
      gallery.BindCasePhotos();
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
