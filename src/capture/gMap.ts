import { signal } from "@preact/signals";
import { ignoreFailure } from "../lib/ignore-failure";
import { looseEq } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { IconName } from "../shell/icons";
import { addressPointOf } from "../store/address-points";
import { setVisitPoint, skipVisitPoint, visitPoint } from "../store/cases";
import { cleanAddress } from "./address-clean";
import type { Point } from "./fix-quality";
import { fixStatus } from "./fix-status";
import { GMapView } from "./gMap.view";
import { storedFix } from "./location";
import { visitCase } from "./visit-case";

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

/** More than three results offer the first three addresses, one to three results only the first. Every
 * result counts, but only one with an address (null: none) can be offered: an answer of four results, one
 * of them without an address, still offers three. */
export function offeredAddresses(results: readonly (string | null)[]): string[] {
  const addresses = results.filter((address) => address !== null);
  return results.length > 3 ? addresses.slice(0, 3) : addresses.slice(0, 1);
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
  // The stored fix behind ULoc: this screen takes no position of its own, but the fix ages while it is open
  // (its age in words, and weak after a minute), as on the photo screens.
  const kept = storedFix(ctx.keys);
  const point = signal<Point | null>(null);
  const { quality, distance } = fixStatus({
    fix: signal(kept),
    point,
    limits: ctx.settings,
    now: () => ctx.clock.now(),
    setTimeout: (callback, ms) => ctx.setTimeout(callback, ms),
  });
  const visit = visitCase(ctx);

  /** The distance from the stored fix to the applicant's address, when the device knows its point. */
  function locate() {
    void visit.read();
    if (!kept) return;
    void ignoreFailure(
      addressPointOf(ctx.db, caseId).then((known) => {
        point.value = known?.point ?? null;
      }),
      "without a known point there is no distance to show",
    );
  }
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
    void ignoreFailure(
      visitPoint(ctx.db, caseId).then((point) => {
        if (!point) return;
        sapoint.value = point.SAPoint;
        gloc = point.GLoc;
        if (looseEq(gloc, 1) && sapoint.value === "NA") {
          GoMapInit();
          return;
        }
        setList({ kind: "saved", address: sapoint.value });
        continueShown.value = true;
        status.value = "GPS Address Saved.";
        icon.value = ICON_SAVED_BEFORE;
      }),
      "without a readable row the screen stays at Please Wait.; Skip Location leads on",
    );
  }

  function GoMapInit() {
    status.value = "Find GPS Location.";
    ctx.geocoder.reverse(location).then(
      (results) => {
        status.value = "Find GPS Address.";
        const offers = offeredAddresses(results);
        if (offers.length === 0) {
          // Nothing to offer: record that the case has no visit address, so the investigator moves on.
          status.value = "No GPS Address Found.";
          GoNOMapSave();
          return;
        }
        offered = [0, 1, 2].map((i) => offers[i] ?? "NA");
        setList({ kind: "offers", addresses: offers });
        selected.value = 1;
        status.value = "GPS Address Found.";
        GoMapSave(1);
      },
      () => failed(),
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
    void ignoreFailure(
      setVisitPoint(ctx.db, caseId, sapoint.value).then(() => {
        continueShown.value = true;
        status.value = "GPS Address Done.";
        selected.value = n;
        icon.value = ICON_DONE;
      }),
      "a failed update leaves the screen where it was",
    );
  }

  function GoNOMapSave() {
    setList({ kind: "empty" });
    const mine = listChange;
    void ignoreFailure(
      skipVisitPoint(ctx.db, caseId).then(() => {
        continueShown.value = true;
        if (mine !== listChange) return;
        setList({ kind: "nodata" });
        icon.value = ICON_NO_DATA;
      }),
      "a failed update leaves the screen where it was",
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
    /** Accuracy and age of the stored fix this screen looks up, null when none is kept for it. */
    quality,
    distance,
    visit,
    ready() {
      caseInfo();
      locate();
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
