import { type ReadonlySignal, signal } from "@preact/signals";
import { getPSAccess } from "../case/camera-permission";
import { VisitCaseLead } from "../case/visit-case.view";
import { ignoreFailure } from "../lib/ignore-failure";
import type { LiveStream, VideoChoice } from "../platform/live-video";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { type PhotoSession, photoSession } from "./photo-session";
import { RcameraView } from "./rcamera.view";

/** Frames are stretched to this square whatever the camera's aspect ratio. */
export const GRAB_SIZE = 800;

export interface CameraEntry {
  label: string;
  /** The input's device id. */
  value: string;
}

/** "CAMERA - k" for the k-th video input. */
export function cameraEntries(inputs: ReadonlyArray<{ deviceId: string }>): CameraEntry[] {
  return inputs.map((input, i) => ({ label: `CAMERA - ${i + 1}`, value: input.deviceId }));
}

/** The live preview: the camera inputs, the one stream shown, and the switch between inputs. */
function livePreview(ctx: ScreenContext) {
  const video = ctx.liveVideo;
  const cameras = signal<CameraEntry[]>([]);
  const selected = signal("");
  /** The preview is sized to the screen's width only after a switch of input. */
  const fitWidth = signal(false);
  let stream: LiveStream | null = null;
  let preview: HTMLVideoElement | null = null;
  // Only the latest asked-for stream may show; one granted after a newer request is stopped at once.
  let asked = 0;

  ctx.own(() => stopMediaTracks());

  function show(next: LiveStream | null) {
    stream = next;
    if (preview) video.attach(preview, next);
  }

  function stopMediaTracks() {
    stream?.stop();
    show(null);
  }

  function choice(): VideoChoice {
    return selected.value === "" ? "rear" : { deviceId: selected.value };
  }

  function startStream(wanted: VideoChoice, onShown: () => void) {
    const mine = ++asked;
    void ignoreFailure(
      video.open(wanted).then((granted) => {
        if (mine !== asked) {
          granted.stop();
          return;
        }
        stream?.stop();
        show(granted);
        onShown();
      }),
      "a preview that cannot start stays empty; nothing is said",
    );
  }

  function gotDevices(inputs: ReadonlyArray<{ deviceId: string }>) {
    cameras.value = cameraEntries(inputs);
    selected.value = cameras.value[0]?.value ?? "";
  }

  return {
    cameras,
    selected,
    fitWidth,
    preview: () => preview,
    /** Refresh button, and the start at opening. The listing answers after the stream was chosen, so the
     * list shows its first entry even when the preview keeps the input chosen before. */
    StartRCam() {
      void ignoreFailure(
        video.listInputs().then(gotDevices),
        "an input list that cannot be read stays as it is",
      );
      stopMediaTracks();
      startStream(choice(), () => {
        fitWidth.value = false;
      });
    },
    /** A change of the camera input list. */
    loadCamInput(value: string) {
      selected.value = value;
      stopMediaTracks();
      startStream(choice(), () => {
        fitWidth.value = true;
      });
    },
    /** The view hands over its preview element (null when it goes). */
    setPreview(element: HTMLVideoElement | null) {
      if (element === preview) return;
      preview = element;
      if (element) video.attach(element, stream);
    },
  };
}

type LivePreview = ReturnType<typeof livePreview>;

/** What the live camera screen shows and what its controls do. */
export interface RcameraModel
  extends ScreenLogic,
    Pick<PhotoSession, "search" | "gallery" | "fixStatus" | "visit">,
    Pick<LivePreview, "cameras" | "selected" | "fitWidth" | "StartRCam" | "loadCamInput" | "setPreview"> {
  /** A taken photo is on its way to the gallery. */
  processing: ReadonlySignal<boolean>;
  /** "TAKE PHOTO". */
  createVideoCanvas(): void;
  /** "Continue". */
  SubmitCase(): void;
}

export function startRcamera(ctx: ScreenContext): RcameraModel {
  const cPageId = ctx.geturlId("cPageId");
  const typeid = ctx.geturlId("typeid");
  const ReportId = ctx.geturlId("ReportId");
  const processing = signal(false);
  const session = photoSession(ctx, "rcamera", {
    onBuilt(count) {
      if (count >= 1) processing.value = false;
    },
  });
  const { search, gallery } = session;
  const live = livePreview(ctx);

  /** "TAKE PHOTO": usable while earlier grabs are processed; each press makes one more photo. */
  function createVideoCanvas() {
    processing.value = true;
    void ignoreFailure(
      ctx.liveVideo.grab(live.preview(), GRAB_SIZE, GRAB_SIZE).then(async (png) => {
        // A photo that could not be stored is said; the indicator does not stay as if it were on its way.
        if (!(await session.onDSuccess(png))) processing.value = false;
      }),
      "a grab that fails leaves no photo and the indicator showing",
    );
  }

  function caseInfo() {
    session.readVisitPoint(() => search.findGPS(), "a failed read leaves stamps without an address line");
  }

  return {
    search,
    gallery,
    processing,
    fixStatus: session.fixStatus,
    visit: session.visit,
    cameras: live.cameras,
    selected: live.selected,
    fitWidth: live.fitWidth,
    StartRCam: live.StartRCam,
    loadCamInput: live.loadCamInput,
    setPreview: live.setPreview,
    ready() {
      session.opened(caseInfo);
      getPSAccess(
        ctx,
        () => {
          live.StartRCam();
          search.findGPS();
        },
        live.StartRCam,
      );
    },
    onNetwork(online: boolean) {
      if (online) search.findGPS();
    },
    createVideoCanvas,
    /** "Continue": no minimum number of photos. */
    SubmitCase() {
      if (cPageId === "0")
        ctx.open("formtype", [
          ["typeid", typeid],
          ["ReportId", ReportId],
        ]);
      else ctx.open("addphoto");
    },
  };
}

export type RcameraScreen = RcameraModel;

export default defineScreen({
  banner: "working",
  gated: true,
  start: startRcamera,
  View: RcameraView,
  BannerLead: VisitCaseLead,
});
