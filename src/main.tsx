import "./styles.css";
import wholeStampFaceUrl from "@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff2?url";
import { effect } from "@preact/signals";
import { render } from "preact";
import stampFaceUrl from "./assets/stamp-font.woff2?url";
import { engineWorker } from "./boot";
import { STAMP_FAMILY, SUBSET_RANGE, WHOLE_RANGE } from "./capture/stamp-face";
import { finishPendingDeletes } from "./case/photo-delete";
import { noteFailure, noteFailuresIn } from "./lib/diagnostics";
import type { Platform } from "./platform";
import { webAppUpdate } from "./platform/app-update.web";
import { webBackKey } from "./platform/back-key.web";
import { webBackgroundSend } from "./platform/background-send.web";
import { webBattery } from "./platform/battery.web";
import { webCameraPermission } from "./platform/camera-permission.web";
import { webClipboard } from "./platform/clipboard.web";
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
import { webSigningKeys } from "./platform/signing-key.web";
import { webStillCamera } from "./platform/still-camera.web";
import { webStorage } from "./platform/storage.web";
import { webSystemBrowser } from "./platform/system-browser.web";
import { xhrUpload } from "./platform/upload.web";
import { SCREENS } from "./screens";
import { AgencyClient } from "./server/protocol";
import { baseOrOrigin, readSettings } from "./settings";
import { App, type Blocked } from "./shell/app";
import { pressBack } from "./shell/back-key";
import { diagnosticsLog } from "./shell/diagnostics";
import { firstScreen } from "./shell/first-screen";
import { ScreenHost } from "./shell/host";
import { keysOver } from "./shell/keys";
import { formatRoute, parseRoute } from "./shell/params";
import { isScreenName } from "./shell/screen-names";
import { sendingNow } from "./shell/sending-now";
import { type UpdateOffer, updateOffer } from "./shell/update-offer";
import { openDatabase } from "./store/db";
import { BenchEngine } from "./store/engine.bench";
import { EngineError, WorkerEngine } from "./store/engine.web";
import { DB_NAME } from "./store/schema";

// The one place that picks the browser implementations of the platform.
// Benchmark builds add the worker's timing baseline; elsewhere the constant folds and it is left out.
const engine =
  import.meta.env.VITE_BENCH === "1" ? new BenchEngine(engineWorker()) : new WorkerEngine(engineWorker());
const engineUp = engine.open(DB_NAME);
const kv = webKeyValueStore();
const clock = webClock();
// From the first statement on, whatever failure the app notes leaves its reason on the device.
noteFailuresIn(diagnosticsLog(keysOver(kv), clock).note);
const dialog = webDialog();
const platform: Platform = {
  device: webDevice(engineUp, dialog),
  kv,
  network: webNetworkStatus(),
  battery: webBattery(),
  location: webLocation(),
  cameraPermission: webCameraPermission(),
  stillCamera: webStillCamera(),
  liveVideo: webLiveVideo(),
  image: webImageWork([
    { family: STAMP_FAMILY, url: stampFaceUrl, unicodeRange: SUBSET_RANGE },
    { family: STAMP_FAMILY, url: wholeStampFaceUrl, unicodeRange: WHOLE_RANGE },
  ]),
  http: fetchHttp(),
  upload: xhrUpload(),
  push: webPush(kv),
  dialler: webDialler(),
  browser: webSystemBrowser(),
  clipboard: webClipboard(),
  dialog,
  clock,
  storage: webStorage(),
  signing: webSigningKeys(),
  update: webAppUpdate(),
  background: webBackgroundSend(),
};

const settings = readSettings();
const backKey = webBackKey();
const host = new ScreenHost(
  { platform, engine, settings, origin: window.location.origin },
  (name) => SCREENS[name](),
  // The screen and its parameters live in the address, so a reload reopens the same screen.
  (name, params) => backKey.show(formatRoute({ name, params })),
);
// The back key does what the screen's own way back does, and never leaves the app.
backKey.onPress(() => pressBack(host.current.value, dialog.shown));

// A reload or a closed tab would cut off the uploads of a case being sent, wherever they were started: the
// browser asks first (with its own words; a page cannot choose them).
// The listener is there only while a case is being sent: a page with one makes every reload wait for the
// page to answer the browser first, which on a slow phone holds the next start back.
const askFirst = (event: BeforeUnloadEvent) => event.preventDefault();
effect(() => {
  if (sendingNow.size > 0) window.addEventListener("beforeunload", askFirst);
  else window.removeEventListener("beforeunload", askFirst);
});

// Benchmark builds expose the engine and the host to the measuring script; normal builds never do.
if (import.meta.env.VITE_BENCH === "1") {
  (window as unknown as { __vantora: unknown }).__vantora = { engine, host, platform };
  void engineUp.then(() => {
    performance.mark("vantora:database-open");
    // The worker's own steps, on the page's timeline, for the start figures' account of where time went.
    void (engine as BenchEngine).steps(DB_NAME).then((steps) => {
      for (const [name, at] of Object.entries(steps))
        performance.mark(`vantora:${name}`, { startTime: at - performance.timeOrigin });
    });
  });
}

// Cases kept for the browser to send while the app is closed: kept as they are whenever the app goes out of
// sight, and what the browser sent recorded when the app opens and whenever it tells of a replay. Its code
// comes with the dashboard's, after the first screen is up: the start needs none of it.
function keepCases() {
  if (!platform.background.offered) return;
  void Promise.all([import("./case/kept-cases"), import("./case/closing-record")]).then(
    ([keeping, closing]) => {
      const db = openDatabase(engine);
      const server = new AgencyClient(
        platform.http,
        platform.upload,
        baseOrOrigin(settings.agencyBase, window.location.origin),
        settings.requestTimeoutMs,
      );
      const keys = keysOver(kv);
      const now = () => platform.clock.now();
      const kept = keeping.keptCases({
        db,
        server,
        background: platform.background,
        keys,
        timeoutMs: settings.requestTimeoutMs,
        close: (caseId, reportText) =>
          closing.closeCase({ db, server, signing: platform.signing, keys, now }, caseId, reportText),
      });
      void kept.reconcile();
      platform.background.onHidden(() => void kept.refresh());
      platform.background.onOutcome(() => void kept.reconcile());
    },
  );
}

const root = document.getElementById("app")!;
let blocked: Blocked | undefined;
let offer: UpdateOffer | undefined;
// The page already shows the start screen's frame, so nothing is drawn before the first screen is live: an
// app without a screen would wipe that frame for a blank page.
const draw = () => {
  offer ??= blocked ? undefined : updateOffer(platform.update, host);
  render(<App host={host} message={dialog.shown} blocked={blocked} offer={offer} />, root);
};
engineUp.catch((error: unknown) => {
  noteFailure("database not opened", error);
  const code = error instanceof EngineError ? error.code : undefined;
  blocked = code === "locked" ? "elsewhere" : code === "unavailable" ? "no-storage" : "failed";
  // Nothing of a screen runs behind the message: the screen opened early ends before its device-ready.
  host.close();
  draw();
});
// The first screen's code loads while the database opens. The start screen opens meanwhile too, its
// statements waiting for the database: what it shows until then is the frame the page already shows, the cog
// in the card's place. Any other screen opens once the database is open, as before: drawn sooner, it would
// show a screen without its data, or one that the database then turns out to be held elsewhere for.
const route = parseRoute(window.location.hash);
if (route && isScreenName(route.name)) void SCREENS[route.name]().catch(() => undefined);
// Photos deleted while their Undo was offered when the app was last reloaded or closed go for good before
// any screen reads the photos.
void finishPendingDeletes(keysOver(kv), openDatabase(engine), () => clock.now());
const first = firstScreen(route, keysOver(kv), openDatabase(engine))
  .then(async ({ name, params }) => {
    if (name !== "index") await engineUp.catch(() => undefined);
    if (!blocked) await host.open(name, params);
  })
  .then(() => {
    if (!blocked) draw();
  });
// Every other screen's code is fetched once the first screen is up and the statements it sent at its
// device-ready are answered (the worker answers in order): a screen opened later, while the server that served
// the app is away, would otherwise never load and leave the app stuck on the last one; fetched sooner, it
// would hold up the first screen's own start on a slow phone. One screen at a time when the page is idle:
// fetched all at once, their modules and style sheets are taken in in one long run.
const waiting = Object.values(SCREENS);
const idle = (run: () => void) =>
  typeof requestIdleCallback === "function"
    ? requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 0);
const preload = () => {
  const load = waiting.shift();
  if (load) idle(() => void load().then(preload, preload));
};
// The kept cases wait for the same moment: their code and statements would otherwise come between the start
// screen's statements and its identity card.
// And both wait for the frame that the first screen's answers draw: taken in before it, the other screens'
// chunk (the kept cases' code is in it) held that frame back by a tenth of a second or more on a slow phone.
// A page out of sight draws no frames, so they do not wait for one for long.
const afterNextFrame = (run: () => void) => {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
};
const afterFirst = () =>
  afterNextFrame(() => {
    keepCases();
    preload();
  });
void Promise.all([first, engineUp]).then(
  () => {
    platform.device.onReady(() =>
      setTimeout(() => void engine.run(DB_NAME, { sql: "SELECT 1" }).then(afterFirst, afterFirst), 0),
    );
  },
  () => undefined,
);
