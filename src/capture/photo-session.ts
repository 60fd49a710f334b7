// What the three capture screens (fPhoto, rcamera, addphoto) hold alike: the case they work on, its stamp
// heading and visit address, the location search with its fix note, the applicant's address point, the
// gallery and the stamper.
import { signal } from "@preact/signals";
import { locationSearch, type SearchScreen, storedFix } from "../case/location";
import { visitCase } from "../case/visit-case";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { AddressPoint } from "../store/address-points";
import { type VisitPoint, visitPoint } from "../store/cases";
import { addressPoint } from "./address-point";
import { fixStatus } from "./fix-status";
import { photoGallery } from "./gallery";
import { photoStamper } from "./stamp";
import { STAMP_FONT } from "./stamp-layout";

export function photoSession(
  ctx: ScreenContext,
  screen: SearchScreen,
  options: { onBuilt?(count: number): void } = {},
) {
  // Read once when the screen opens; a later Start Visit elsewhere does not change this screen's case.
  const caseId = ctx.keys.get("casekey") ?? "";
  const heading = ctx.keys.get("casesub") ?? "";
  const search = locationSearch(ctx, screen);
  /** The case's SAPoint, "NA" until its row has been read. */
  const visitAddress = signal("NA");
  const point = signal<AddressPoint | null>(null);
  const gallery = photoGallery(ctx, {
    caseId,
    onBuilt: options.onBuilt,
    onDeleted: () => stamper.chainChanged(),
  });
  // The stamp's face loads as the screen opens, so that the first stamp need not wait for it.
  void ctx.image.loadFont(STAMP_FONT);
  const stamper = photoStamper(ctx, {
    caseId,
    heading,
    visitAddress: () => visitAddress.value,
    maplocation: search.maplocation,
    fix: () => search.fix.value ?? storedFix(ctx.keys),
    onStored: gallery.photoStored,
  });
  const status = fixStatus({
    fix: search.fix,
    point,
    limits: ctx.settings,
    now: () => ctx.clock.now(),
    setTimeout: (callback, ms) => ctx.setTimeout(callback, ms),
  });
  const visit = visitCase(ctx);

  /** Finds the applicant's address point once the case row is read: from the device, or looked up once
   * while online. */
  function locateAddress(address: string) {
    void addressPoint(
      {
        db: ctx.db,
        geocoder: ctx.geocoder,
        online: ctx.banner.online.value !== false,
        now: ctx.clock.now(),
      },
      caseId,
      address,
    ).then((found) => {
      point.value = found;
    });
  }

  /** Once past the login gate, reads the case's visit address and GLoc: the address goes to
   * `visitAddress`, the row to `onRead`. A failed read is left as `why` says. */
  function readVisitPoint(onRead: (point: VisitPoint) => void, why: string) {
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    void ignoreFailure(
      visitPoint(ctx.db, caseId).then((found) => {
        if (!found) return;
        visitAddress.value = found.SAPoint;
        onRead(found);
      }),
      why,
    );
  }

  /** Reads the applicant's name and address, then the address point. */
  function readVisitCase() {
    void visit.read().then((found) => {
      if (found) locateAddress(found.address);
    });
  }

  return {
    caseId,
    heading,
    search,
    visitAddress,
    gallery,
    fixStatus: status,
    visit,
    onDSuccess: stamper.onDSuccess,
    readVisitPoint,
    /** What a capture screen does at device-ready: the position search, the screen's own read of the case
     * row (`caseInfo`), the gallery, then the applicant's name and address. */
    opened(caseInfo: () => void) {
      search.findGPS();
      caseInfo();
      gallery.BindCasePhotos();
      readVisitCase();
    },
  };
}

export type PhotoSession = ReturnType<typeof photoSession>;
