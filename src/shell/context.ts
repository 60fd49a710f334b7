import type { Signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import type { SigningKeys } from "../platform/signing-key";
import type { Unsubscribe } from "../platform/types";
import type { GeocoderClient } from "../server/geocoder";
import type { AgencyClient } from "../server/protocol";
import type { Settings } from "../settings";
import type { DbHandle } from "../store/db";
import type { Keys } from "./keys";
import type { ParamList } from "./params";
import type { ScreenName } from "./screen-names";
import type { ScreenPlatform } from "./screen-platform";

export interface BannerState {
  /** null until the first network event: both parts stay hidden until then. */
  online: Signal<boolean | null>;
  /** The connection type shown in the Online part; an offline event leaves it as it was. */
  type: Signal<string>;
}

/** Everything a screen's logic may reach, tied to the screen's lifetime: once the screen is left, no answer,
 * event, timer or message of it is delivered any more, while work already under way (a statement, a
 * request, an upload) still runs to its end. Nothing here needs an `aborted` check. */
export interface ScreenContext extends ScreenPlatform {
  readonly name: ScreenName;
  /** The value of a screen parameter ("" when not given). */
  geturlId(name: string): string;
  readonly params: ParamList;
  readonly keys: Keys;
  readonly settings: Settings;
  /** The agency web service, its answers dropped once the screen is left. */
  readonly server: AgencyClient;
  /** The reverse geocoder, its answers dropped once the screen is left. */
  readonly geocoder: GeocoderClient;
  /** Base addresses resolved against the app's origin. */
  readonly addresses: { agency: string; geocode: string; map: string };
  /** casedesk.db, opened at the first statement. */
  readonly db: DbHandle;
  readonly banner: BannerState;
  /** The database and the agency client for work whose outcome must be recorded even after the screen was
   * left (what became of a case being sent): their answers still arrive once the screen is gone. Nothing
   * shown on the screen may hang on them. */
  readonly lasting: {
    readonly db: DbHandle;
    readonly server: AgencyClient;
    readonly signing: SigningKeys;
    readonly geocoder: GeocoderClient;
  };
  /** Ends `stop` (a watch, a listener, a stream) when the screen is left; the returned handle ends it early. */
  own(stop: Unsubscribe): Unsubscribe;
  /** Ends this screen and opens another, with its parameters in the screen map's order. */
  open(name: ScreenName, params?: ParamList): void;
  /** What the header's controls call: like `open`, but when the screen has set a question for leaving
   * (see `guardLeaving`) it is asked first, and Cancel stays. */
  leave(name: ScreenName): void;
  /** Like `leave` for any way out: `go` runs at once while the screen sets no question for leaving, else
   * only once the question is confirmed with "Leave"; Cancel runs nothing. */
  leaving(go: () => void): void;
  /** Sets the question asked before the header's controls leave the screen: a text while something of the
   * screen would be left behind unfinished, else null. */
  guardLeaving(question: () => string | null): void;
  /** The screen's one timer: a one-shot that is dropped when the screen is left; the returned handle stops it
   * early. */
  setTimeout(callback: () => void, ms: number): Unsubscribe;
  /** A modal message, shown even as the screen is left; resolves once dismissed, never after the screen
   * was left. */
  message(text: string): Promise<void>;
  /** A question with a confirm button and "Cancel", resolving with true only on confirm; like a message,
   * never resolves after the screen was left. */
  confirm(text: string, confirmLabel: string): Promise<boolean>;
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
  /** Nothing on the screen, header and footer included, can be selected, copied, cut, pasted or dragged. */
  sealed?: boolean;
  /** Runs when the screen's logic loads: reads parameters and keys, builds its state. */
  start(ctx: ScreenContext): S;
  View: FunctionComponent<{ screen: S; ctx: ScreenContext }>;
  /** What the screen shows on the free left side of the banner's row (the network state keeps its right
   * end), where it takes no room from the screen's own content. Drawn only where the row is kept. */
  BannerLead?: FunctionComponent<{ screen: S }>;
}

/** Keeps type inference of a screen's state when declaring it. */
export function defineScreen<S extends ScreenLogic>(def: ScreenDef<S>): ScreenDef<S> {
  return def;
}
