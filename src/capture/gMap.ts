import { type ReadonlySignal, signal } from "@preact/signals";
import { cleanAddress } from "../case/address-clean";
import { type VisitCase, visitCase } from "../case/visit-case";
import { VisitCaseLead } from "../case/visit-case.view";
import { ignoreFailure } from "../lib/ignore-failure";
import { looseEq } from "../lib/loose";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { IconName } from "../shell/icons";
import { setVisitPoint, skipVisitPoint, visitPoint } from "../store/cases";
import { type FixStatus, storedFixStatus } from "./fix-status";
import { GMapView } from "./gMap.view";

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

/** What the address pick shows and what its controls do. */
export interface GMapModel extends ScreenLogic, FixStatus {
  status: ReadonlySignal<string>;
  icon: ReadonlySignal<StatusIcon>;
  list: ReadonlySignal<AddressList>;
  /** Number (1 to 3) of the selected offered row, or 0. */
  selected: ReadonlySignal<number>;
  continueShown: ReadonlySignal<boolean>;
  visit: VisitCase;
  /** A tap on an offered address. */
  GoMapSave(n: number): void;
  SkipNow(): void;
  showcase(): void;
}

/** The address pick's state, as its view shows it, and the screen's SAPoint ("NA" until read or saved). */
function pickState() {
  return {
    status: signal("Please Wait."),
    icon: signal<StatusIcon>(ICON_LOOKING),
    list: signal<AddressList>({ kind: "waiting" }),
    selected: signal(0),
    continueShown: signal(false),
    sapoint: signal("NA"),
  };
}

type PickState = ReturnType<typeof pickState>;

/** `caseInfo`: the case's visit address as saved, or the lookup (`lookUp`) when the case asks for one and
 * has none yet. */
function caseInfoOf(
  ctx: ScreenContext,
  caseId: string,
  state: PickState,
  lookUp: () => void,
  setList: (next: AddressList) => void,
) {
  return function caseInfo() {
    state.continueShown.value = false;
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    void ignoreFailure(
      visitPoint(ctx.db, caseId).then((point) => {
        if (!point) return;
        state.sapoint.value = point.SAPoint;
        if (looseEq(point.GLoc, 1) && state.sapoint.value === "NA") {
          lookUp();
          return;
        }
        setList({ kind: "saved", address: state.sapoint.value });
        state.continueShown.value = true;
        state.status.value = "GPS Address Saved.";
        state.icon.value = ICON_SAVED_BEFORE;
      }),
      "without a readable row the screen stays at Please Wait.; Skip Location leads on",
    );
  };
}

/** "Continue": on to the site photos of the visit. */
function continueOf(ctx: ScreenContext, caseId: string) {
  const params: Array<[string, string]> = [
    ["typeid", ctx.geturlId("typeid")],
    ["ReportId", ctx.geturlId("ReportId")],
  ];
  return () => {
    if (passesGate(caseId)) ctx.open("fPhoto", params);
  };
}

export function startGMap(ctx: ScreenContext): GMapModel {
  const caseId = ctx.keys.get("casekey") ?? "";
  // Read once: this screen takes no position of its own.
  const location = ctx.keys.get("ULoc") ?? "N";
  const state = pickState();
  const { status, icon, list, selected, continueShown, sapoint } = state;
  let offered = ["NA", "NA", "NA"];
  // Its fix note is the stored fix's.
  const fixNote = storedFixStatus(ctx, caseId);
  const visit = visitCase(ctx);

  // Each change of the list counts; a no-address record that completes after newer offers came in must
  // not cover them with "No GPS Data.".
  let listChange = 0;

  function setList(next: AddressList) {
    listChange++;
    list.value = next;
  }

  const caseInfo = caseInfoOf(ctx, caseId, state, () => GoMapInit(), setList);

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

  const { sapoint: _saved, ...shown } = state;
  return {
    ...shown,
    quality: fixNote.quality,
    distance: fixNote.distance,
    visit,
    ready() {
      caseInfo();
      void visit.read();
      fixNote.locate();
    },
    GoMapSave,
    /** "Skip Location": only while no address is saved. */
    SkipNow() {
      if (sapoint.value !== "NA") return;
      status.value = "GPS Location Skip.";
      GoNOMapSave();
    },
    showcase: continueOf(ctx, caseId),
  };
}

export type GMapScreen = GMapModel;

export default defineScreen({
  banner: "silent",
  gated: true,
  start: startGMap,
  View: GMapView,
  BannerLead: VisitCaseLead,
});
