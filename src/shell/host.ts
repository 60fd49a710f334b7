import { signal } from "@preact/signals";
import type { Platform } from "../platform";
import { GeocoderClient } from "../server/geocoder";
import { AgencyClient } from "../server/protocol";
import { baseOrOrigin, type Settings } from "../settings";
import { type DbHandle, openDatabase } from "../store/db";
import type { Engine, SqlValue } from "../store/engine";
import type { BatchName } from "../store/schema";
import type { BannerState, ScreenContext, ScreenDef, ScreenLogic } from "./context";
import { passesGate } from "./gate";
import { keysOver } from "./keys";
import { type ParamList, paramReader } from "./params";
import { Scope } from "./scope";
import type { ScreenName } from "./screen-names";
import { scopedPlatform } from "./screen-platform";

export interface HostDeps {
  platform: Platform;
  engine: Engine;
  settings: Settings;
  /** The origin the app was served from, for base addresses left empty in the settings. */
  origin: string;
}

/** A screen's context as the host holds it, with the one thing only the host may do with it. */
export interface LiveContext {
  ctx: ScreenContext;
  /** Device-ready came and the login gate passed (where it applies): the statements of the screen run. */
  gatePassed(): void;
}

/** Builds the context of one screen; everything it hands out is tied to `leaving`, which fires when the
 * screen is left. */
export function makeContext(
  deps: HostDeps,
  name: ScreenName,
  params: ParamList,
  leaving: AbortSignal,
  open: (name: ScreenName, params?: ParamList) => void,
): LiveContext {
  const { platform, engine, settings } = deps;
  const scope = new Scope(leaving);
  const facilities = scopedPlatform(platform, scope);
  const agency = baseOrOrigin(settings.agencyBase, deps.origin);
  const geocode = baseOrOrigin(settings.geocodeBase, deps.origin);
  const banner: BannerState = { online: signal<boolean | null>(null), type: signal("") };
  let handle: DbHandle | null = null;
  const opened = () => {
    handle ??= openDatabase(engine);
    return handle;
  };
  // Nothing of a screen touches the database before device-ready and its login gate: a statement issued
  // earlier (a tap on a control that is already shown) waits for them, and never runs when the gate sends
  // the screen away. Every statement takes the same turn through `passed`, so they keep the order issued.
  let pass = () => {};
  const passed = new Promise<void>((resolve) => {
    pass = resolve;
  });
  const db: DbHandle = {
    run: (sql: string, values?: readonly SqlValue[]) =>
      scope.start(() => passed.then(() => opened().run(sql, values))),
    batch: (batchName: BatchName) => scope.start(() => passed.then(() => opened().batch(batchName))),
  };
  let lastingDb: DbHandle | null = null;
  let lastingServer: AgencyClient | null = null;
  let lastingGeocoder: GeocoderClient | null = null;
  const lasting = {
    get db() {
      lastingDb ??= openDatabase(engine);
      return lastingDb;
    },
    get server() {
      lastingServer ??= new AgencyClient(platform.http, platform.upload, agency, settings.requestTimeoutMs);
      return lastingServer;
    },
    signing: platform.signing,
    get geocoder() {
      lastingGeocoder ??= new GeocoderClient(platform.http, geocode, settings.geocodeKey);
      return lastingGeocoder;
    },
  };
  let leaveQuestion: () => string | null = () => null;
  const ctx: ScreenContext = {
    ...facilities,
    name,
    params,
    geturlId: paramReader(params),
    keys: keysOver(platform.kv),
    settings,
    server: new AgencyClient(facilities.http, facilities.upload, agency, settings.requestTimeoutMs),
    geocoder: new GeocoderClient(facilities.http, geocode, settings.geocodeKey),
    addresses: {
      agency,
      geocode,
      map: baseOrOrigin(settings.mapBase, deps.origin),
    },
    banner,
    lasting,
    db,
    own: (stop) => scope.own(stop),
    open: (target, targetParams = []) => {
      if (!scope.left) open(target, targetParams);
    },
    leave(target) {
      ctx.leaving(() => ctx.open(target));
    },
    leaving(go) {
      const question = leaveQuestion();
      if (question === null) {
        go();
        return;
      }
      void ctx.confirm(question, "Leave").then((yes) => {
        if (yes) go();
      });
    },
    guardLeaving(question) {
      leaveQuestion = question;
    },
    setTimeout: (callback, ms) => scope.own(platform.clock.setTimeout(scope.guard(callback), ms)),
    // A message is the app's, not the screen's: one asked for as the screen moves on is still shown.
    message: (text) => scope.settle(platform.dialog.message(text)),
    confirm: (text, confirmLabel) => scope.settle(platform.dialog.confirm(text, confirmLabel)),
    focus: (id) => platform.dialog.focus(id),
  };
  return { ctx, gatePassed: pass };
}

/** The start every screen shares: banner registration where it has a working banner, then device-ready,
 * then the login gate where it applies (a failed gate opens `index` and nothing else runs). */
export function startScreen<S extends ScreenLogic>(def: ScreenDef<S>, { ctx, gatePassed }: LiveContext): S {
  const logic = def.start(ctx);
  if (def.banner === "working") {
    ctx.network.subscribe(({ online }) => {
      ctx.banner.online.value = online;
      if (online) ctx.banner.type.value = ctx.network.connectionType();
      logic.onNetwork?.(online);
    });
  }
  ctx.device.onReady(() => {
    if (def.gated && !passesGate(ctx.keys.get("loginkey"))) {
      ctx.open("index");
      return;
    }
    gatePassed();
    logic.ready?.();
  });
  return logic;
}

export interface LiveScreen {
  name: ScreenName;
  def: ScreenDef;
  logic: ScreenLogic;
  ctx: ScreenContext;
  /** Grows with each opening, so the view remounts even for the same screen. */
  serial: number;
}

export const SCREEN_NOT_LOADED = "This screen could not be opened. Check the connection and try again.";

/** Holds the one live screen. Opening a screen ends the current one first: its timers, position watches,
 * listeners and streams stop, and the continuations of its statements and requests are dropped while the
 * work itself runs on. */
export class ScreenHost {
  readonly current = signal<LiveScreen | null>(null);
  private controller: AbortController | null = null;
  private serial = 0;

  constructor(
    private deps: HostDeps,
    private resolve: (name: ScreenName) => Promise<ScreenDef>,
    /** Told of every opening, e.g. to keep the screen in the address. */
    private onOpen: (name: ScreenName, params: ParamList) => void = () => {},
  ) {}

  /** Ends the live screen, or the one still loading, and opens none: the app cannot run at all. */
  close = (): void => {
    this.controller?.abort();
    this.controller = null;
    this.current.value = null;
  };

  open = (name: ScreenName, params: ParamList = []): Promise<void> => {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const serial = ++this.serial;
    const left = this.current.value;
    this.onOpen(name, params);
    return this.resolve(name).then(
      (def) => {
        if (controller.signal.aborted) return;
        const live = makeContext(this.deps, name, params, controller.signal, this.open);
        const logic = startScreen(def, live);
        this.current.value = { name, def, logic, ctx: live.ctx, serial };
      },
      () => {
        if (controller.signal.aborted) return;
        // The screen's code could not be fetched (the server that served the app is out of reach). The
        // screen that was left has already ended: open it afresh, so the app stays usable, and say why.
        void this.deps.platform.dialog.message(SCREEN_NOT_LOADED);
        if (left && left.name !== name) void this.open(left.name, left.ctx.params);
      },
    );
  };
}
