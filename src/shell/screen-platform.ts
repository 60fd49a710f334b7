// The platform as one screen sees it: the same contracts, tied to the screen's scope. Answers that arrive
// after the screen was left are dropped; subscriptions, watches, timers and streams end with the screen.
// The work itself is never cut short by leaving: a request or an upload runs on (a time-out still ends it).
// A left screen starts nothing new: what it asks for afterwards is not done and never answers.
import type { Platform } from "../platform";
import type { Clock } from "../platform/clock";
import type { Picture } from "../platform/image";
import type { Scope } from "./scope";

/** The facilities a screen reaches through its context (keys, messages and its one timer have members of
 * their own; the app's own updates are no screen's business). */
export type ScreenPlatform = Omit<Platform, "kv" | "dialog" | "update" | "clock"> & {
  clock: Omit<Clock, "setTimeout">;
};

type Work = (...args: never[]) => Promise<unknown>;

/** The named members of `facility`, each started through `scope`: not started once the screen was left,
 * and answering only while it is alive. */
function starting<T, K extends keyof T>(scope: Scope, facility: T, ...names: K[]): Pick<T, K> {
  const started: Partial<Pick<T, K>> = {};
  // The member is looked up at each call, as a call on the facility itself would.
  for (const name of names)
    started[name] = ((...args: never[]) =>
      scope.start(() => (facility[name] as Work).apply(facility, args))) as T[K];
  return started as Pick<T, K>;
}

export function scopedPlatform(platform: Platform, scope: Scope): ScreenPlatform {
  const { device, network, battery, location, image, liveVideo, upload, background } = platform;
  const closePicture = (picture: Picture) => picture.close();
  /** A subscription of the screen: its listener silent once the screen was left, itself ended then. */
  const subscribe =
    <E>(to: (listener: (event: E) => void) => () => void) =>
    (listener: (event: E) => void) =>
      scope.own(to(scope.guard(listener)));
  return {
    device: {
      onReady: (listener) => scope.own(device.onReady(scope.guard(listener))),
      ...starting(scope, device, "clearWebCache"),
      openAppSettings: (retryButton) => device.openAppSettings(retryButton),
    },
    network: {
      subscribe: subscribe((l) => network.subscribe(l)),
      connectionType: () => network.connectionType(),
    },
    battery: { subscribe: subscribe((l) => battery.subscribe(l)) },
    location: {
      getCurrentPosition: (onFix, onError, options) =>
        scope.own(location.getCurrentPosition(scope.guard(onFix), scope.guard(onError), options)),
      watchPosition: (onFix, onError, options) =>
        scope.own(location.watchPosition(scope.guard(onFix), scope.guard(onError), options)),
    },
    cameraPermission: starting(scope, platform.cameraPermission, "check", "request"),
    stillCamera: starting(scope, platform.stillCamera, "takePicture"),
    liveVideo: {
      ...starting(scope, liveVideo, "listInputs", "grab"),
      // A stream that starts after the screen was left is stopped at once; one that started before is
      // stopped when the screen is left.
      open: (choice) =>
        scope
          .start(
            () => liveVideo.open(choice),
            (late) => late.stop(),
          )
          .then((stream) => {
            scope.own(() => stream.stop());
            return stream;
          }),
      attach: (preview, stream) => liveVideo.attach(preview, stream),
    },
    image: {
      // A picture that arrives after the screen was left is freed.
      decode: (dataText) => scope.start(() => image.decode(dataText), closePicture),
      caption: (picture, drawing) => scope.start(() => image.caption(picture, drawing), closePicture),
      ...starting(scope, image, "encodeJpeg", "encodePng", "loadFont", "thumbnailOf", "thumbnail"),
      measureText: (text, font) => image.measureText(text, font),
      bytesUrl: (bytes, type) => image.bytesUrl(bytes, type),
      revokeUrl: (url) => image.revokeUrl(url),
    },
    http: starting(scope, platform.http, "postForm", "postJson", "get"),
    upload: {
      upload: (request) =>
        scope.start(() =>
          upload.upload({
            ...request,
            onProgress: request.onProgress && scope.guard(request.onProgress),
          }),
        ),
    },
    push: {
      init: (appId, onOpened) => platform.push.init(appId, onOpened),
      ...starting(scope, platform.push, "getIds"),
    },
    dialler: platform.dialler,
    clipboard: starting(scope, platform.clipboard, "copy"),
    browser: platform.browser,
    clock: {
      now: () => platform.clock.now(),
      local: (ms) => platform.clock.local(ms),
      timeOfDay: (ms) => platform.clock.timeOfDay(ms),
    },
    storage: starting(scope, platform.storage, "persist", "use"),
    signing: starting(scope, platform.signing, "create", "current", "sign"),
    // What is kept for sending while the app is closed outlives the screen that kept it, as a statement
    // does: only the subscriptions end with the screen.
    background: {
      offered: background.offered,
      stage: (kept) => background.stage(kept),
      unstage: (caseId) => background.unstage(caseId),
      stagedFingerprints: () => background.stagedFingerprints(),
      takeOutcomes: () => background.takeOutcomes(),
      claim: (caseId) => background.claim(caseId),
      clear: () => background.clear(),
      onHidden: subscribe<void>((l) => background.onHidden(l)),
      onOutcome: subscribe<void>((l) => background.onOutcome(l)),
    },
  };
}
