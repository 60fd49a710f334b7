import "@fontsource/dejavu-sans/400.css";
import "./styles.css";
import { render } from "preact";
import type { Platform } from "./platform";
import { webBattery } from "./platform/battery.web";
import { webCameraPermission } from "./platform/camera-permission.web";
import { webClock } from "./platform/clock.web";
import { webDevice } from "./platform/device.web";
import { webDialler } from "./platform/dialler.web";
import { webDialog } from "./platform/dialog.web";
import { fetchHttp } from "./platform/http.web";
import { webImageWork } from "./platform/image.web";
import { webKeyValueStore } from "./platform/kv.web";
import { webLiveVideo } from "./platform/live-video.web";
import { webLocation } from "./platform/location.web";
import { webNetworkStatus } from "./platform/network.web";
import { webPush } from "./platform/push.web";
import { webStillCamera } from "./platform/still-camera.web";
import { webSystemBrowser } from "./platform/system-browser.web";
import { xhrUpload } from "./platform/upload.web";
import { readSettings } from "./settings";
import { App } from "./shell/app";
import { ScreenHost } from "./shell/host";
import { formatRoute, parseRoute } from "./shell/params";
import { isScreenName } from "./shell/screen-names";
import { SCREENS } from "./shell/screens";
import { EngineError, WorkerEngine } from "./store/engine.web";
import { DB_NAME } from "./store/schema";

// The one place that picks the browser implementations of the platform.
const engine = WorkerEngine.start();
const engineUp = engine.open(DB_NAME);
const kv = webKeyValueStore();
const dialog = webDialog();
const platform: Platform = {
  device: webDevice(engineUp, () => {
    void dialog.message(
      "Location is blocked for this app. Allow location for this site in the browser's site settings, then press GPS.",
    );
  }),
  kv,
  network: webNetworkStatus(),
  battery: webBattery(),
  location: webLocation(),
  cameraPermission: webCameraPermission(),
  stillCamera: webStillCamera(),
  liveVideo: webLiveVideo(),
  image: webImageWork(),
  http: fetchHttp(),
  upload: xhrUpload(),
  push: webPush(kv),
  dialler: webDialler(),
  browser: webSystemBrowser(),
  dialog,
  clock: webClock(),
};

const host = new ScreenHost(
  { platform, engine, settings: readSettings(), origin: window.location.origin },
  (name) => SCREENS[name](),
  // The screen and its parameters live in the address, so a reload reopens the same screen. Replacing the
  // entry keeps the back key without a meaning of its own.
  (name, params) => window.history.replaceState(null, "", formatRoute({ name, params })),
);

// Benchmark builds expose the engine and the host to the measuring script; normal builds never do.
if (import.meta.env.VITE_BENCH === "1") {
  (window as unknown as { __vantora: unknown }).__vantora = { engine, host, platform };
}

const root = document.getElementById("app")!;
engineUp.then(
  () => {
    render(<App host={host} />, root);
    const route = parseRoute(window.location.hash);
    const first =
      route && isScreenName(route.name) ? host.open(route.name, route.params) : host.open("index");
    // Every other screen's code is fetched once the first screen is up: a screen opened later, while the
    // server that served the app is away, would otherwise never load and leave the app stuck on the last one.
    const preload = () => {
      for (const load of Object.values(SCREENS)) load().catch(() => {});
    };
    first.then(preload, preload);
  },
  (error: unknown) => {
    const elsewhere = error instanceof EngineError && error.code === "locked";
    render(<App host={host} blocked={elsewhere ? "elsewhere" : "failed"} />, root);
  },
);
