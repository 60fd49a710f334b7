/*
 * Gathers the app's device contracts into one object type, so code handed a Platform depends on
 * interfaces rather than on browser APIs. Every import is type-only and erased at compile time, so
 * loading this module loads none of the contract modules.
 */
import type { AppUpdate } from "./app-update";
import type { BackgroundSend } from "./background-send";
import type { Battery } from "./battery";
import type { CameraPermission } from "./camera-permission";
import type { Clipboard } from "./clipboard";
import type { Clock } from "./clock";
import type { Device } from "./device";
import type { Dialler } from "./dialler";
import type { Dialog } from "./dialog";
import type { Http } from "./http";
import type { ImageWork } from "./image";
import type { KeyValueStore } from "./kv";
import type { LiveVideo } from "./live-video";
import type { Location } from "./location";
import type { NetworkStatus } from "./network";
import type { Push } from "./push";
import type { SigningKeys } from "./signing-key";
import type { StillCamera } from "./still-camera";
import type { DeviceStorage } from "./storage";
import type { SystemBrowser } from "./system-browser";
import type { FileUpload } from "./upload";

/** Every facility of the phone the app reaches. Only main.ts picks the browser implementations. */
export interface Platform {
  device: Device;
  /**
   * Synchronous and text-only: other values must be turned into strings first.
   */
  kv: KeyValueStore;
  /**
   * A new subscriber is told the current state first, so no separate initial query is needed.
   */
  network: NetworkStatus;
  battery: Battery;
  location: Location;
  cameraPermission: CameraPermission;
  /**
   * A cancelled picture rejects just as a failure does, so callers must handle both.
   */
  stillCamera: StillCamera;
  liveVideo: LiveVideo;
  image: ImageWork;
  http: Http;
  upload: FileUpload;
  push: Push;
  dialler: Dialler;
  browser: SystemBrowser;
  clipboard: Clipboard;
  dialog: Dialog;
  clock: Clock;
  storage: DeviceStorage;
  signing: SigningKeys;
  update: AppUpdate;
  background: BackgroundSend;
}
