import { signal } from "@preact/signals";
import { looseNumber } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { AddphotoView } from "./addphoto.view";
import {
  DEFAULT_PHOTO_SIZE,
  getPSAccess,
  photoSession,
  stillCameraRequest,
  visitAddressOf,
} from "./photo-session";

/** Submitting asks for more than this many photos of the case. */
const FEWEST_PHOTOS_BEFORE_SUBMIT = 2;

export function startAddphoto(ctx: ScreenContext) {
  const session = photoSession(ctx, "addphoto");
  const { search, gallery, visitAddress } = session;
  const photoSize = signal<string>(DEFAULT_PHOTO_SIZE);
  /** Visible when the screen opens; from the first network event on it follows the network. */
  const submitShown = signal(true);

  const signedIn = () => passesGate(ctx.keys.get("loginkey"));

  /** Only the visit address: this screen never sends the investigator to the address pick. */
  function caseInfo() {
    if (!signedIn()) return;
    session.db?.run("SELECT SAPoint FROM CaseMain WHERE CaseMainId = ?", [session.caseId]).then(
      (result) => {
        for (const row of result.rows) visitAddress.value = visitAddressOf(row.SAPoint);
      },
      () => {},
    );
  }

  function cameraPicdb() {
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

  function SubmitCase() {
    if (!signedIn()) return;
    session.db?.run("SELECT COUNT(*) AS n FROM CasePhotos WHERE CaseMainId = ?", [session.caseId]).then(
      (result) => {
        if (looseNumber(result.rows[0]?.n) > FEWEST_PHOTOS_BEFORE_SUBMIT) ctx.open("upload");
        else void ctx.message("Please Take At Least 3 Photo Then Submit Case");
      },
      () => {},
    );
  }

  /** Opens the case again for a new visit report, without asking; its photos stay and still count. */
  function newForm() {
    if (!signedIn()) return;
    session.db
      ?.run("UPDATE CaseMain SET ReportDetails = ?, FITypesId = ?, StatusId = ? WHERE CaseMainId = ?", [
        "NA",
        0,
        1,
        session.caseId,
      ])
      .then(
        () => ctx.open("homepage"),
        () => {},
      );
  }

  return {
    search,
    gallery,
    visitAddress,
    photoSize,
    submitShown,
    ready() {
      search.findGPS();
      session.openDb();
      caseInfo();
      gallery.BindCasePhotos();
    },
    onNetwork(online: boolean) {
      submitShown.value = online;
      if (online) search.findGPS();
    },
    caseInfo,
    cameraPicdb,
    /** "Camera". */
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
    onDSuccess: session.onDSuccess,
    deletephoto: gallery.deletephoto,
    BindCasePhotos: gallery.BindCasePhotos,
  };
}

export type AddphotoScreen = ReturnType<typeof startAddphoto>;

export default defineScreen({ banner: "working", gated: true, start: startAddphoto, View: AddphotoView });
