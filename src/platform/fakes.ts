/*
 * Builds one object that gathers an in-memory fake for each platform facility, so tests can run
 * the code that uses the platform and steer what it meets. Each call constructs new instances, so
 * what one test records or scripts on them, such as `http.requests` or `dialog.answers`, stays
 * with that test's object.
 */
import { FakeAppUpdate } from "./app-update.fake";
import { FakeBackgroundSend } from "./background-send.fake";
import { FakeBattery } from "./battery.fake";
import { FakeCameraPermission } from "./camera-permission.fake";
import { FakeClipboard } from "./clipboard.fake";
import { FakeClock } from "./clock.fake";
import { FakeDevice } from "./device.fake";
import { FakeDialog } from "./dialog.fake";
import { FakeHttp } from "./http.fake";
import { FakeImageWork } from "./image.fake";
import { FakeKeyValueStore } from "./kv.fake";
import { FakeLiveVideo } from "./live-video.fake";
import { FakeLocation } from "./location.fake";
import { FakeNetworkStatus } from "./network.fake";
import { FakePush } from "./push.fake";
import { FakeSigningKeys } from "./signing-key.fake";
import { FakeStillCamera } from "./still-camera.fake";
import { FakeStorage } from "./storage.fake";
import { FakeSystemBrowser } from "./system-browser.fake";
import { FakeFileUpload } from "./upload.fake";

/** The whole platform in memory, every facility controllable from tests. */
export function fakePlatform() {
  // The return type is left to inference so that the concrete classes stay visible: a test can
  // call `http.release` or `dialog.answer`, which the plain `Http` and `Dialog` interfaces do not
  // have.
  return {
    device: new FakeDevice(),
    kv: new FakeKeyValueStore(),
    network: new FakeNetworkStatus(),
    battery: new FakeBattery(),
    location: new FakeLocation(),
    cameraPermission: new FakeCameraPermission(),
    stillCamera: new FakeStillCamera(),
    liveVideo: new FakeLiveVideo(),
    image: new FakeImageWork(),
    http: new FakeHttp(),
    upload: new FakeFileUpload(),
    push: new FakePush(),
    dialler: { href: (n: string) => `tel:${n}` },
    browser: new FakeSystemBrowser(),
    clipboard: new FakeClipboard(),
    dialog: new FakeDialog(),
    clock: new FakeClock(),
    storage: new FakeStorage(),
    signing: new FakeSigningKeys(),
    update: new FakeAppUpdate(),
    background: new FakeBackgroundSend(),
  };
}

/**
 * Taken from the function's result, so a facility added above appears here without a second edit.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>;
