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

export function scopedPlatform(platform: Platform, scope: Scope): ScreenPlatform {
  const { device, network, battery, location, image, liveVideo, http, upload, background } = platform;
  const closePicture = (picture: Picture) => picture.close();
  return {
    device: {
      onReady: (listener) => scope.own(device.onReady(scope.guard(listener))),
      clearWebCache: () => scope.start(() => device.clearWebCache()),
      openAppSettings: (retryButton) => device.openAppSettings(retryButton),
    },
    network: {
      subscribe: (listener) => scope.own(network.subscribe(scope.guard(listener))),
      connectionType: () => network.connectionType(),
    },
    battery: {
      subscribe: (listener) => scope.own(battery.subscribe(scope.guard(listener))),
    },
    location: {
      getCurrentPosition: (onFix, onError, options) =>
        scope.own(location.getCurrentPosition(scope.guard(onFix), scope.guard(onError), options)),
      watchPosition: (onFix, onError, options) =>
        scope.own(location.watchPosition(scope.guard(onFix), scope.guard(onError), options)),
    },
    cameraPermission: {
      check: () => scope.start(() => platform.cameraPermission.check()),
      request: () => scope.start(() => platform.cameraPermission.request()),
    },
    stillCamera: {
      takePicture: (options) => scope.start(() => platform.stillCamera.takePicture(options)),
    },
    liveVideo: {
      listInputs: () => scope.start(() => liveVideo.listInputs()),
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
      grab: (preview, width, height) => scope.start(() => liveVideo.grab(preview, width, height)),
    },
    image: {
      decode: (dataText) => scope.start(() => image.decode(dataText), closePicture),
      caption: (picture, drawing) => scope.start(() => image.caption(picture, drawing), closePicture),
      encodeJpeg: (picture) => scope.start(() => image.encodeJpeg(picture)),
      encodePng: (picture) => scope.start(() => image.encodePng(picture)),
      loadFont: (font, text) => scope.start(() => image.loadFont(font, text)),
      measureText: (text, font) => image.measureText(text, font),
      thumbnailOf: (picture, longSide) => scope.start(() => image.thumbnailOf(picture, longSide)),
      thumbnail: (jpeg, longSide) => scope.start(() => image.thumbnail(jpeg, longSide)),
      bytesUrl: (bytes, type) => image.bytesUrl(bytes, type),
      revokeUrl: (url) => image.revokeUrl(url),
    },
    http: {
      postForm: (url, fields, options) => scope.start(() => http.postForm(url, fields, options)),
      postJson: (url, body, options) => scope.start(() => http.postJson(url, body, options)),
      get: (url, options) => scope.start(() => http.get(url, options)),
    },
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
      getIds: () => scope.start(() => platform.push.getIds()),
    },
    dialler: platform.dialler,
    clipboard: { copy: (text) => scope.start(() => platform.clipboard.copy(text)) },
    browser: platform.browser,
    clock: {
      now: () => platform.clock.now(),
      local: (ms) => platform.clock.local(ms),
      timeOfDay: (ms) => platform.clock.timeOfDay(ms),
    },
    storage: {
      persist: () => scope.start(() => platform.storage.persist()),
      use: () => scope.start(() => platform.storage.use()),
    },
    signing: {
      create: () => scope.start(() => platform.signing.create()),
      current: () => scope.start(() => platform.signing.current()),
      sign: (keyId, data) => scope.start(() => platform.signing.sign(keyId, data)),
    },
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
      onHidden: (listener) => scope.own(background.onHidden(scope.guard(listener))),
      onOutcome: (listener) => scope.own(background.onOutcome(scope.guard(listener))),
    },
  };
}
