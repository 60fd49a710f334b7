import { signal } from "@preact/signals";
import { looseEq } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { IconName } from "../shell/icons";
import type { DbHandle } from "../store/db";
import { cleanAddress } from "./address-clean";
import { GMapView } from "./gMap.view";
import { visitAddressOf } from "./photo-session";

export const GEOCODE_TIMEOUT_MS = 35000;

export type StatusIcon = { name: IconName; color: string; label: string };

export const ICON_LOOKING: StatusIcon = { name: "motorcycle", color: "#2a78a2", label: "Looking up" };
export const ICON_SAVED_BEFORE: StatusIcon = {
  name: "circle-check",
  color: "#ebbc2d",
  label: "Address saved",
};
export const ICON_DONE: StatusIcon = { name: "circle-check", color: "#4CAF50", label: "Address done" };
export const ICON_NO_DATA: StatusIcon = {
  name: "triangle-exclamation",
  color: "#dd4b39",
  label: "No address",
};

/** What the address list shows. */
export type AddressList =
  | { kind: "waiting" }
  | { kind: "offers"; addresses: string[] }
  | { kind: "saved"; address: string }
  | { kind: "empty" }
  | { kind: "nodata" };

/** The reverse-geocoding address for a location text, the parameters in their set order. */
export function geocodeUrl(base: string, latlng: string, key: string): string {
  return `${base}/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&key=${encodeURIComponent(key)}`;
}

/** The formatted addresses of an answer body; null when the body is not JSON. Results without a text
 * address are passed over. */
export function answerAddresses(body: string): string[] | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  return results
    .map((r) => (r as { formatted_address?: unknown } | null)?.formatted_address)
    .filter((a): a is string => typeof a === "string");
}

/** More than three results offer the first three; one to three offer only the first. */
export function offeredAddresses(addresses: readonly string[]): string[] {
  return addresses.length > 3 ? addresses.slice(0, 3) : addresses.slice(0, 1);
}

export function startGMap(ctx: ScreenContext) {
  const typeid = ctx.geturlId("typeid");
  const ReportId = ctx.geturlId("ReportId");
  const caseId = ctx.keys.get("casekey") ?? "";
  // Read once: this screen takes no position of its own.
  const location = ctx.keys.get("ULoc") ?? "N";
  const status = signal("Please Wait.");
  const icon = signal<StatusIcon>(ICON_LOOKING);
  const list = signal<AddressList>({ kind: "waiting" });
  /** Number (1 to 3) of the selected offered row, or 0. */
  const selected = signal(0);
  const continueShown = signal(false);
  /** The screen's SAPoint ("NA" until read or saved). */
  const sapoint = signal("NA");
  let gloc: unknown = 0;
  let offered = ["NA", "NA", "NA"];
  let db: DbHandle | null = null;
  // Each change of the list counts; a no-address record that completes after newer offers came in must
  // not cover them with "No GPS Data.".
  let listChange = 0;

  function setList(next: AddressList) {
    listChange++;
    list.value = next;
  }

  function caseInfo() {
    continueShown.value = false;
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    db?.run("SELECT SAPoint, GLoc FROM CaseMain WHERE CaseMainId = ?", [caseId]).then(
      (result) => {
        const row = result.rows.at(-1);
        if (!row) return;
        sapoint.value = visitAddressOf(row.SAPoint);
        gloc = row.GLoc;
        if (looseEq(gloc, 1) && sapoint.value === "NA") {
          GoMapInit();
          return;
        }
        setList({ kind: "saved", address: sapoint.value });
        continueShown.value = true;
        status.value = "GPS Address Saved.";
        icon.value = ICON_SAVED_BEFORE;
      },
      () => {},
    );
  }

  function GoMapInit() {
    status.value = "Find GPS Location.";
    const url = geocodeUrl(ctx.addresses.geocode, location, ctx.settings.geocodeKey);
    ctx.platform.http.get(url, { timeoutMs: GEOCODE_TIMEOUT_MS, signal: ctx.signal }).then(
      (response) => {
        if (ctx.signal.aborted) return;
        const addresses =
          response.status >= 200 && response.status < 300 ? answerAddresses(response.body) : null;
        if (addresses === null) return failed();
        status.value = "Find GPS Address.";
        if (addresses.length === 0) {
          // Nothing to offer: record that the case has no visit address, so the investigator moves on.
          status.value = "No GPS Address Found.";
          GoNOMapSave();
          return;
        }
        const offers = offeredAddresses(addresses);
        offered = [0, 1, 2].map((i) => offers[i] ?? "NA");
        setList({ kind: "offers", addresses: offers });
        selected.value = 1;
        status.value = "GPS Address Found.";
        GoMapSave(1);
      },
      () => {
        if (!ctx.signal.aborted) failed();
      },
    );
  }

  function failed() {
    status.value = "GPS Network Fail.";
    GoNOMapSave();
  }

  function GoMapSave(n: number) {
    const address = offered[n - 1];
    if (address === undefined || address === "NA") return;
    status.value = "GPS Address Found.";
    sapoint.value = cleanAddress(address);
    db?.run("UPDATE CaseMain SET SAPoint = ?, GLoc = 0 WHERE CaseMainId = ?", [sapoint.value, caseId]).then(
      () => {
        continueShown.value = true;
        status.value = "GPS Address Done.";
        selected.value = n;
        icon.value = ICON_DONE;
      },
      () => {},
    );
  }

  function GoNOMapSave() {
    setList({ kind: "empty" });
    const mine = listChange;
    db?.run("UPDATE CaseMain SET GLoc = 0 WHERE CaseMainId = ?", [caseId]).then(
      () => {
        continueShown.value = true;
        if (mine !== listChange) return;
        setList({ kind: "nodata" });
        icon.value = ICON_NO_DATA;
      },
      () => {},
    );
  }

  return {
    typeid,
    ReportId,
    location,
    status,
    icon,
    list,
    selected,
    continueShown,
    sapoint,
    ready() {
      db = ctx.db();
      caseInfo();
    },
    caseInfo,
    GoMapInit,
    GoMapSave,
    GoNOMapSave,
    /** "Skip Location": only while no address is saved. */
    SkipNow() {
      if (sapoint.value !== "NA") return;
      status.value = "GPS Location Skip.";
      GoNOMapSave();
    },
    /** "Continue". */
    showcase() {
      if (!passesGate(caseId)) return;
      ctx.open("fPhoto", [
        ["typeid", typeid],
        ["ReportId", ReportId],
      ]);
    },
  };
}

export type GMapScreen = ReturnType<typeof startGMap>;

export default defineScreen({ banner: "silent", gated: true, start: startGMap, View: GMapView });
