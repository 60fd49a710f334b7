import type { Signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import type { Platform } from "../platform";
import type { AgencyClient } from "../server/protocol";
import type { Settings } from "../settings";
import type { DbHandle } from "../store/db";
import type { Keys } from "./keys";
import type { ParamList } from "./params";
import type { ScreenName } from "./screen-names";

export interface BannerState {
  /** null until the first network event: both parts stay hidden until then. */
  online: Signal<boolean | null>;
  /** The connection type shown in the Online part; an offline event leaves it as it was. */
  type: Signal<string>;
}

/** Everything a screen's logic may reach. All of it is tied to `signal`, which fires when the screen is left. */
export interface ScreenContext {
  readonly name: ScreenName;
  /** The value of a screen parameter ("" when not given). */
  geturlId(name: string): string;
  readonly params: ParamList;
  readonly keys: Keys;
  readonly settings: Settings;
  readonly platform: Platform;
  /** The agency web service, its calls tied to this screen. */
  readonly server: AgencyClient;
  /** Base addresses resolved against the app's origin. */
  readonly addresses: { agency: string; geocode: string; map: string };
  readonly signal: AbortSignal;
  readonly banner: BannerState;
  /** Opens casedesk.db afresh for this screen. */
  db(): DbHandle;
  /** Ends this screen and opens another, with its parameters in the screen map's order. */
  open(name: ScreenName, params?: ParamList): void;
  /** A one-shot timer that is dropped when the screen is left. */
  setTimeout(callback: () => void, ms: number): void;
  /** A modal message; resolves once dismissed, never after the screen was left. */
  message(text: string): Promise<void>;
  focus(elementId: string): void;
}

/** What a screen's logic returns: its state (signals) and operations, plus the two hooks the host calls. */
export interface ScreenLogic {
  /** Runs at device-ready once the login gate (where it applies) has passed. */
  ready?(): void;
  /** The screen's own extra effects of a network event (the banner itself is the host's). */
  onNetwork?(online: boolean): void;
}

export type BannerKind =
  /** Shown and driven by network events. */
  | "working"
  /** Present in the layout but never shown: the screen does not listen. */
  | "silent"
  /** No banner at all. */
  | "none";

export interface ScreenDef<S extends ScreenLogic = ScreenLogic> {
  banner: BannerKind;
  /** Whether the login gate applies at device-ready. */
  gated: boolean;
  /** Runs when the screen's logic loads: reads parameters and keys, builds its state. */
  start(ctx: ScreenContext): S;
  View: FunctionComponent<{ screen: S; ctx: ScreenContext }>;
}

/** Keeps type inference of a screen's state when declaring it. */
export function defineScreen<S extends ScreenLogic>(def: ScreenDef<S>): ScreenDef<S> {
  return def;
}
