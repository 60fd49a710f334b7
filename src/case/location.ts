// Positions for the screens that ask for them: the location text, the search of the capture screens
// (fPhoto, addphoto, rcamera: one-shot fix plus one running watch) and the single fix of homepage and
// sitelist. Everything a search starts is owned by the screen's context and ends when the screen is left.
//
// Notes for the screens using this:
// - `findGPS()` of the search sets the line to "Find GPS Location" on every screen, rcamera included;
//   rcamera shows "Finding GPS Location" only until its first search starts.
// - The single fix has no on-screen element of its own: its error text goes to `error` ("" while there is
//   none, cleared by the next fix), which homepage and sitelist show as a small status line.
import { type Signal, signal } from "@preact/signals";
import { noteFailure } from "../lib/diagnostics";
import type { FixOptions, LocationError, LocationErrorKind, Position } from "../platform/location";
import type { Unsubscribe } from "../platform/types";
import type { ScreenContext } from "../shell/context";
import type { Keys } from "../shell/keys";
import type { Fix } from "./fix-quality";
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

/** Stores the fix app-wide: its location text under ULoc and, beside it, its accuracy and time, so a
 * screen that only reads ULoc (the address pick, a stamp falling back to it) can tell how good it was. */
export function storeFix(keys: Keys, text: string, fix: Fix): void {
  keys.set("ULoc", text);
  keys.set("ULocFix", JSON.stringify({ text, ...fix }));
}

/** The stored fix behind the text under ULoc, or null when none is kept for that very text. */
export function storedFix(keys: Keys): Fix | null {
  const text = keys.get("ULoc");
  try {
    const kept = JSON.parse(keys.get("ULocFix") ?? "null") as (Fix & { text?: string }) | null;
    if (!kept || kept.text !== text || typeof kept.latitude !== "number" || typeof kept.time !== "number") {
      return null;
    }
    const { text: _text, ...fix } = kept;
    return fix;
  } catch (error) {
    noteFailure("kept fix unreadable", error);
    return null;
  }
}

function fixOf(position: Position, receivedAt: number): Fix {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    time: position.timestamp ?? receivedAt,
  };
}

export interface LocationSearch {
  /** The screen's last location text, "N" until a fix arrives. */
  maplocation: Signal<string>;
  /** The screen's latest fix with its accuracy and time, null until one arrives. */
  fix: Signal<Fix | null>;
  /** The location line. */
  line: Signal<string>;
  /** Green after a fix, red at open and after an error (fPhoto, addphoto). */
  iconOk: Signal<boolean>;
  /** "NO" until the first fix, then the local time of the latest one (fPhoto, addphoto). */
  fixTime: Signal<string>;
  /** One fix now plus a watch; ends the previous watch first, so a screen never runs two. */
  findGPS(): void;
}

export function locationSearch(ctx: ScreenContext, screen: SearchScreen): LocationSearch {
  const maplocation = signal("N");
  const line = signal(screen === "rcamera" ? "Finding GPS Location" : "Find GPS Location");
  const iconOk = signal(false);
  const fixTime = signal("NO");
  const fix = signal<Fix | null>(null);
  let endWatch: Unsubscribe | null = null;

  function showGPS(position: Position) {
    const text = locationText(position.latitude, position.longitude);
    const now = ctx.clock.now();
    maplocation.value = text;
    fix.value = fixOf(position, now);
    storeFix(ctx.keys, text, fix.value);
    if (screen === "rcamera") {
      line.value = `${stampDate(ctx.clock, now)} / ${text}`;
      return;
    }
    iconOk.value = true;
    line.value = text;
    fixTime.value = ctx.clock.timeOfDay(now);
  }

  // An error never touches maplocation or ULoc: the last fix stays usable for stamping.
  function showError(error: LocationError) {
    line.value = locationErrorText(screen, error.kind);
    if (screen === "rcamera") return;
    iconOk.value = false;
    // Both screens that get here (site photos, case photos) have the GPS button to try again with.
    if (error.kind === "denied") ctx.device.openAppSettings("GPS");
  }

  function findGPS() {
    line.value = "Find GPS Location";
    // The one-shot fix ends itself; the context ends it too if the screen is left first.
    ctx.location.getCurrentPosition(showGPS, showError, SEARCH_OPTIONS);
    endWatch?.();
    endWatch = ctx.location.watchPosition(showGPS, showError, SEARCH_OPTIONS);
  }

  return { maplocation, fix, line, iconOk, fixTime, findGPS };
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

  function showPosition(position: Position) {
    const text = locationText(position.latitude, position.longitude);
    maplocation.value = text;
    error.value = "";
    storeFix(ctx.keys, text, fixOf(position, ctx.clock.now()));
  }

  function showError(failure: LocationError) {
    error.value = locationErrorText(screen, failure.kind);
    if (failure.kind === "denied") ctx.device.openAppSettings();
  }

  function findGPS() {
    maplocation.value = "N";
    ctx.location.getCurrentPosition(showPosition, showError);
  }

  return { maplocation, error, findGPS };
}
