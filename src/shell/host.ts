import { signal } from "@preact/signals";
import type { Platform } from "../platform";
import { AgencyClient } from "../server/protocol";
import { baseOrOrigin, type Settings } from "../settings";
import { openDatabase } from "../store/db";
import type { Engine } from "../store/engine";
import type { BannerState, ScreenContext, ScreenDef, ScreenLogic } from "./context";
import { passesGate } from "./gate";
import { keysOver } from "./keys";
import { type ParamList, paramReader } from "./params";
import type { ScreenName } from "./screen-names";

export interface HostDeps {
  platform: Platform;
  engine: Engine;
  settings: Settings;
  /** The origin the app was served from, for base addresses left empty in the settings. */
  origin: string;
}

/** Builds the context of one screen; everything it hands out is tied to `signal`. */
export function makeContext(
  deps: HostDeps,
  name: ScreenName,
  params: ParamList,
  signal: AbortSignal,
  open: (name: ScreenName, params?: ParamList) => void,
): ScreenContext {
  const { platform, engine, settings } = deps;
  const agency = baseOrOrigin(settings.agencyBase, deps.origin);
  const banner: BannerState = { online: signal0<boolean | null>(null), type: signal0("") };
  return {
    name,
    params,
    geturlId: paramReader(params),
    keys: keysOver(platform.kv),
    settings,
    platform,
    server: new AgencyClient(platform.http, platform.upload, agency, settings.requestTimeoutMs, signal),
    addresses: {
      agency,
      geocode: baseOrOrigin(settings.geocodeBase, deps.origin),
      map: baseOrOrigin(settings.mapBase, deps.origin),
    },
    signal,
    banner,
    db: () => openDatabase(engine, signal),
    open: (target, targetParams = []) => {
      if (!signal.aborted) open(target, targetParams);
    },
    setTimeout(callback, ms) {
      const cancel = platform.clock.setTimeout(() => {
        if (!signal.aborted) callback();
      }, ms);
      signal.addEventListener("abort", cancel, { once: true });
    },
    message(text) {
      return new Promise<void>((resolve) => {
        platform.dialog.message(text).then(() => {
          if (!signal.aborted) resolve();
        });
      });
    },
    focus: (id) => platform.dialog.focus(id),
  };
}

function signal0<T>(value: T) {
  return signal<T>(value);
}

/** The start every screen shares: banner registration where it has a working banner, then device-ready,
 * then the login gate where it applies (a failed gate opens `index` and nothing else runs). */
export function startScreen<S extends ScreenLogic>(def: ScreenDef<S>, ctx: ScreenContext): S {
  const logic = def.start(ctx);
  if (def.banner === "working") {
    const stop = ctx.platform.network.subscribe(({ online }) => {
      if (ctx.signal.aborted) return;
      ctx.banner.online.value = online;
      if (online) ctx.banner.type.value = ctx.platform.network.connectionType();
      logic.onNetwork?.(online);
    });
    ctx.signal.addEventListener("abort", stop, { once: true });
  }
  const stopReady = ctx.platform.device.onReady(() => {
    if (ctx.signal.aborted) return;
    if (def.gated && !passesGate(ctx.keys.get("loginkey"))) {
      ctx.open("index");
      return;
    }
    logic.ready?.();
  });
  ctx.signal.addEventListener("abort", stopReady, { once: true });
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

/** Holds the one live screen. Opening a screen aborts the current one's signal first, which drops its
 * timers, database continuations, unanswered requests, position watches and streams. */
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
        const ctx = makeContext(this.deps, name, params, controller.signal, this.open);
        const logic = startScreen(def, ctx);
        this.current.value = { name, def, logic, ctx, serial };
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
