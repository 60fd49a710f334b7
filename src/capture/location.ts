// Positions for the screens that ask for them: the location text, the search of the capture screens
// (fPhoto, addphoto, rcamera: one-shot fix plus one running watch) and the single fix of homepage and
// sitelist. Everything a search starts is ended when its screen is left (ctx.signal).
//
// Notes for the screens using this:
// - `findGPS()` of the search sets the line to "Find GPS Location" on every screen, rcamera included;
//   rcamera shows "Finding GPS Location" only until its first search starts.
// - The single fix has no on-screen element of its own: its error text goes to `error` ("" while there is
//   none, cleared by the next fix), which homepage and sitelist show as a small status line.
import { type Signal, signal } from "@preact/signals";
import type { FixOptions, LocationError, LocationErrorKind, Position } from "../platform/location";
import type { Unsubscribe } from "../platform/types";
import type { ScreenContext } from "../shell/context";
import { stampDate } from "./stamp-date";

export type { LocationErrorKind } from "../platform/location";

/** Latitude and longitude with six decimals each. `toFixed` rounds the exact value and keeps the minus sign
 * of a negative value that rounds to zero ("-0.000000"), which is what the agency expects. */
export function locationText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export type SearchScreen = "fPhoto" | "addphoto" | "rcamera";
export type FixScreen = "homepage" | "sitelist";

const ERROR_TEXTS: Record<SearchScreen | FixScreen, Record<LocationErrorKind, string>> = {
  fPhoto: {
    denied: "Allow GPS Location Permissions.",
    unavailable: "GPS Location Not Found",
    timeout: "Request Timed Out.",
    other: "Unknown Error.",
  },
  addphoto: {
    denied: "Allow GPS Location Permissions.",
    unavailable: "GPS Location Not Found",
    timeout: "Request Timed Out.",
    other: "Unknown Error.",
  },
  rcamera: {
    denied: "No Permission",
    unavailable: "Location Not Found",
    timeout: "Request Timed Out.",
    other: "Unknown Error.",
  },
  homepage: {
    denied: "Allow GPS Location Permissions.",
    unavailable: "GPS Location Not Found",
    timeout: "Request Timed Out.",
    other: "Unknown Error.",
  },
  sitelist: {
    denied: "Please Give Location Permissions.",
    unavailable: "Location Not Found",
    timeout: "Request Timed Out.",
    other: "Unknown Error.",
  },
};

export function locationErrorText(screen: SearchScreen | FixScreen, kind: LocationErrorKind): string {
  return ERROR_TEXTS[screen][kind] ?? ERROR_TEXTS[screen].other;
}

/** The capture screens never accept a cached position and give each fix 10 s. */
export const SEARCH_OPTIONS: FixOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

export interface LocationSearch {
  /** The screen's last location text, "N" until a fix arrives. */
  maplocation: Signal<string>;
  /** The location line. */
  line: Signal<string>;
  /** Green after a fix, red at open and after an error (fPhoto, addphoto). */
  iconOk: Signal<boolean>;
  /** "NO" until the first fix, then the local time of the latest one (fPhoto, addphoto). */
  fixTime: Signal<string>;
  /** One fix now plus a watch; ends the previous watch first, so a screen never runs two. */
  findGPS(): void;
}

/** Remembers what a screen started so that leaving it ends all of it. */
function tracker(ctx: ScreenContext) {
  const live = new Set<Unsubscribe>();
  ctx.signal.addEventListener(
    "abort",
    () => {
      for (const end of live) end();
      live.clear();
    },
    { once: true },
  );
  return {
    /** Returns a handle that ends `end` and forgets it, so one-shot fixes do not pile up. */
    add(end: Unsubscribe): Unsubscribe {
      live.add(end);
      return () => {
        live.delete(end);
        end();
      };
    },
  };
}

export function locationSearch(ctx: ScreenContext, screen: SearchScreen): LocationSearch {
  const maplocation = signal("N");
  const line = signal(screen === "rcamera" ? "Finding GPS Location" : "Find GPS Location");
  const iconOk = signal(false);
  const fixTime = signal("NO");
  const started = tracker(ctx);
  let endWatch: Unsubscribe | null = null;

  function showGPS(position: Position) {
    if (ctx.signal.aborted) return;
    const text = locationText(position.latitude, position.longitude);
    maplocation.value = text;
    ctx.keys.set("ULoc", text);
    const now = ctx.platform.clock.now();
    if (screen === "rcamera") {
      line.value = `${stampDate(ctx.platform.clock, now)} / ${text}`;
      return;
    }
    iconOk.value = true;
    line.value = text;
    fixTime.value = ctx.platform.clock.timeOfDay(now);
  }

  // An error never touches maplocation or ULoc: the last fix stays usable for stamping.
  function showError(error: LocationError) {
    if (ctx.signal.aborted) return;
    line.value = locationErrorText(screen, error.kind);
    if (screen === "rcamera") return;
    iconOk.value = false;
    if (error.kind === "denied") ctx.platform.device.openAppSettings();
  }

  function findGPS() {
    if (ctx.signal.aborted) return;
    line.value = "Find GPS Location";
    const location = ctx.platform.location;
    let endOnce: Unsubscribe = () => {};
    endOnce = started.add(
      location.getCurrentPosition(
        (p) => {
          endOnce();
          showGPS(p);
        },
        (e) => {
          endOnce();
          showError(e);
        },
        SEARCH_OPTIONS,
      ),
    );
    endWatch?.();
    endWatch = started.add(location.watchPosition(showGPS, showError, SEARCH_OPTIONS));
  }

  return { maplocation, line, iconOk, fixTime, findGPS };
}

export interface SingleFix {
  maplocation: Signal<string>;
  /** The error text of the latest failed fix, "" when there is none. */
  error: Signal<string>;
  findGPS(): void;
}

/** One fix with the service's own defaults and no watch; a fix is stored, never shown. */
export function singleFix(ctx: ScreenContext, screen: FixScreen): SingleFix {
  const maplocation = signal("N");
  const error = signal("");
  const started = tracker(ctx);

  function showPosition(position: Position) {
    if (ctx.signal.aborted) return;
    const text = locationText(position.latitude, position.longitude);
    maplocation.value = text;
    error.value = "";
    ctx.keys.set("ULoc", text);
  }

  function showError(failure: LocationError) {
    if (ctx.signal.aborted) return;
    error.value = locationErrorText(screen, failure.kind);
    if (failure.kind === "denied") ctx.platform.device.openAppSettings();
  }

  function findGPS() {
    if (ctx.signal.aborted) return;
    maplocation.value = "N";
    let endOnce: Unsubscribe = () => {};
    endOnce = started.add(
      ctx.platform.location.getCurrentPosition(
        (p) => {
          endOnce();
          showPosition(p);
        },
        (e) => {
          endOnce();
          showError(e);
        },
      ),
    );
  }

  return { maplocation, error, findGPS };
}
