// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import exifr from "exifr";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { UNDO_MS } from "../case/photo-delete";
import { fakeJpegBase64 } from "../platform/image.fake";
import { Screen } from "../shell/chrome";
import type { ScreenDef, ScreenLogic } from "../shell/context";
import type { SqlValue } from "../store/engine";
import { evidenceOf } from "../store/photo-evidence";
import { DB_NAME } from "../store/schema";
import { settled, warmSqlite } from "../testing/harness";
import doclist from "../visit/doclist";
import formtype from "../visit/formtype";
import upload from "../visit/upload";
import addphoto from "./addphoto";
import { CASE_ID, type CaseSetup, captureDevice, type Harness } from "./capture.fixture";
import fPhoto from "./fPhoto";
import gMap from "./gMap";
import rcamera from "./rcamera";

// Screens are rendered into the one shared document, so a screen left over from an earlier test
// would make a single-match query such as getByText find two elements and throw.
afterEach(cleanup);
beforeAll(warmSqlite);

const ADDRESS = "Unit 207, Kanakia Wall Street, Andheri Kurla Road, Andheri East, Mumbai 400069";
/**
 * The point the fake geocoder gives and the origin of the test fixes: a fix placed some metres
 * north of it has a known distance to the applicant's address.
 */
const POINT = { lat: 19.1136, lng: 72.8697 };
/** Metres along a meridian per degree of latitude. */
const M_PER_DEG = 111_195;
const VISIT = [
  ["typeid", "1"],
  ["ReportId", "1"],
] as const;

/**
 * Answers the address lookup alone, with the same point whatever address is asked; for other
 * requests the handler returns undefined.
 */
function answerPoint(h: Harness) {
  h.platform.http.on((r) =>
    r.url.includes("/maps/api/geocode/json?address=")
      ? { status: 200, body: JSON.stringify({ results: [{ geometry: { location: POINT } }] }) }
      : undefined,
  );
}

/**
 * Order matters here: the device is made first, then `before` sets up answers or takes the network
 * away, and only then is the screen mounted. A lookup that the screen starts on opening therefore
 * already meets the prepared answer or the offline network.
 */
async function mount<S extends ScreenLogic>(
  def: ScreenDef<S>,
  name: "fPhoto" | "addphoto" | "rcamera" | "gMap" | "formtype" | "doclist" | "upload",
  setup: CaseSetup = {},
  before: (h: Harness) => void = () => {},
) {
  // `setup` is spread last, so a test can replace the default address.
  const h = await captureDevice({ address: ADDRESS, ...setup });
  before(h);
  const params =
    name === "doclist"
      ? [...VISIT, ["FITypesId", "2"] as const]
      : name === "addphoto" || name === "rcamera" || name === "upload"
        ? []
        : VISIT;
  const m = h.mount(def, name, params);
  await settled();
  // The whole screen, banner row included: the case line is drawn there.
  render(
    jsx(Screen, { live: { name, def: def as unknown as ScreenDef, logic: m.logic, ctx: m.ctx, serial: 1 } }),
  );
  // The harness is returned with the mounted screen because a second screen can be mounted on it,
  // sharing the same device.
  return { h, m };
}

/** The device database as a query module takes it. */
function device(h: Harness) {
  return { run: (sql: string, params: readonly SqlValue[] = []) => h.engine.run(DB_NAME, { sql, params }) };
}

/**
 * The picture has to be queued before the click, since the fake camera hands out what is waiting
 * in `results`. The settling afterwards gives the stamping and the gallery time to finish, so a
 * caller can query the screen or the database straight away.
 */
async function takePhoto(h: Harness) {
  h.platform.stillCamera.results.push(fakeJpegBase64(780, 585));
  fireEvent.click(dom.getByRole("button", { name: /^Camera$/ }));
  await settled();
}

describe("the fix note and the distance to the applicant's address", () => {
  // Each row holds the metres north of the point, the accuracy in metres, the expected fix note
  // and the expected distance line. The last row is as near as the first, but a radius of 1200 m
  // says nothing about a distance of 60 m, so null stands for no line at all.
  const fixes = [
    [60, 35, "GPS ±35 m", "You are 60 m from the applicant's address"],
    [2300, 20, "GPS ±20 m", "2.3 km from the applicant's address — check you are at the right place"],
    [60, 1200, "Weak GPS ±1200 m — wait or move into the open", null],
  ] as const;
  // Two screens times three fixes give six cases; the title uses up the first three values of
  // each.
  it.each(
    (["fPhoto", "rcamera"] as const).flatMap((screen) => fixes.map((fix) => [screen, ...fix] as const)),
  )("%s: a fix %i m away, accurate to %i m", async (screen, north, accuracy, quality, distance) => {
    const { h } = await (screen === "fPhoto"
      ? mount(fPhoto, "fPhoto", {}, answerPoint)
      : mount(rcamera, "rcamera", {}, answerPoint));
    // Moving only the latitude keeps the arithmetic to one division: 60 / 111195 is about 0.00054
    // degrees. An offset in longitude would also have to be scaled by the cosine of the latitude.
    h.platform.location.fix(POINT.lat + north / M_PER_DEG, POINT.lng, {
      accuracy,
      timestamp: h.platform.clock.now(),
    });
    await settled();
    // Matched as a substring, because the note can carry more text than the quality, such as the
    // age of the fix.
    expect(dom.getByText(quality, { exact: false })).toBeTruthy();
    if (distance) expect(dom.getByText(distance)).toBeTruthy();
    else expect(dom.queryByText(/from the applicant's address/)).toBeNull();
    // Looked up once, and kept.
    expect(h.platform.http.requests.filter((r) => r.url.includes("address="))).toHaveLength(1);
  });

  it("turns weak as the fix ages, and shows no distance then", async () => {
    const { h } = await mount(addphoto, "addphoto", {}, answerPoint);
    h.platform.location.fix(POINT.lat, POINT.lng, { accuracy: 10, timestamp: h.platform.clock.now() });
    await settled();
    expect(dom.getByText("You are 0 m from the applicant's address")).toBeTruthy();
    // The accuracy stays at 10 m, so only the age, now 61 seconds, can turn the note weak.
    await h.platform.clock.advance(61_000);
    await settled();
    expect(dom.getByText("Weak GPS ±10 m — wait or move into the open", { exact: false })).toBeTruthy();
    expect(dom.getByText("· 1 min ago")).toBeTruthy();
    expect(dom.queryByText(/from the applicant's address/)).toBeNull();
  });

  // The answer is registered although the network is off, so the empty request list at the end
  // shows that the screen did not ask, and not merely that nobody would have answered.
  it("asks nothing offline and shows no distance without a point", async () => {
    const { h } = await mount(fPhoto, "fPhoto", {}, (h) => {
      answerPoint(h);
      h.platform.network.goOffline();
    });
    h.platform.location.fix(POINT.lat, POINT.lng, { accuracy: 10, timestamp: h.platform.clock.now() });
    await settled();
    expect(dom.getByText("GPS ±10 m", { exact: false })).toBeTruthy();
    expect(dom.queryByText(/from the applicant's address/)).toBeNull();
    expect(h.platform.http.requests).toEqual([]);
  });

  it("on the address pick, judges the stored fix behind ULoc and its distance to the kept point", async () => {
    const first = await mount(fPhoto, "fPhoto", {}, answerPoint);
    first.h.platform.location.fix(POINT.lat + 60 / M_PER_DEG, POINT.lng, {
      accuracy: 35,
      timestamp: first.h.platform.clock.now(),
    });
    await settled();
    // The first screen shows the same two texts that are expected below, so it has to leave the
    // document before the second one is drawn.
    cleanup();
    // Mounted on the first harness and not through the helper, which would make a new device
    // without the stored fix and the kept point.
    const m = first.h.mount(gMap, "gMap", VISIT);
    await settled();
    render(jsx(gMap.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByText("GPS ±35 m", { exact: false })).toBeTruthy();
    expect(dom.getByText("You are 60 m from the applicant's address")).toBeTruthy();
    // The stored fix ages while the screen is open: weak after a minute, and then no distance.
    await first.h.platform.clock.advance(61_000);
    await settled();
    expect(dom.getByText("Weak GPS ±35 m — wait or move into the open", { exact: false })).toBeTruthy();
    expect(dom.getByText("· 1 min ago")).toBeTruthy();
    expect(dom.queryByText(/from the applicant's address/)).toBeNull();
  });
});

describe("which case", () => {
  // Functions rather than mounted screens, so that each test opens only the one it names.
  const opens = {
    fPhoto: () => mount(fPhoto, "fPhoto"),
    addphoto: () => mount(addphoto, "addphoto"),
    rcamera: () => mount(rcamera, "rcamera"),
    gMap: () => mount(gMap, "gMap"),
    formtype: () => mount(formtype, "formtype"),
    doclist: () => mount(doclist, "doclist"),
    upload: () => mount(upload, "upload"),
  };
  it.each(Object.keys(opens).filter((n) => n !== "doclist") as (keyof typeof opens)[])(
    "%s names the applicant and the case in the banner's row under the header",
    async (name) => {
      await opens[name]();
      expect(document.querySelector(".banner > .case-line")?.textContent).toBe(`Asha Rao · Case ${CASE_ID}`);
    },
  );

  it("the questionnaire, which has no banner row, puts the case number on its card's name line", async () => {
    await opens.doclist();
    expect(document.querySelector(".case-name strong")?.textContent).toBe("Asha Rao");
    expect(document.querySelector(".case-name .case-name-id")?.textContent).toBe(`Case ${CASE_ID}`);
  });
});

describe("photos that carry their own evidence", () => {
  it("stores each photo with its metadata, its hash beside it and the previous photo's hash inside", async () => {
    const { h } = await mount(fPhoto, "fPhoto");
    // Four seconds before the present, so that the time of the fix cannot be confused with the
    // capture time in the evidence row.
    const fixTime = h.platform.clock.now() - 4000;
    h.platform.location.fix(19.0596123, 72.8295456, { accuracy: 12.5, timestamp: fixTime });
    await settled();
    await takePhoto(h);
    await h.platform.clock.advance(5000);
    await takePhoto(h);
    const rows = await h.sql("SELECT CaseImagesId, FilePath, PhotoFile FROM CasePhotos ORDER BY rowid");
    const read = await Promise.all(
      rows.map(async (row) => {
        const text = String(row.FilePath);
        expect(text.startsWith("data:image/jpeg;base64,")).toBe(true);
        // The data URL prefix is 23 characters long; the hash below is taken over the decoded JPEG
        // bytes, not over their base64 text.
        const bytes = Buffer.from(text.slice(23), "base64");
        // With `reviveValues` off, the dates stay the strings written in the file and can be
        // compared without a time zone coming into it.
        return {
          id: String(row.CaseImagesId),
          name: String(row.PhotoFile),
          sha256: createHash("sha256").update(bytes).digest("hex"),
          meta: await exifr.parse(bytes, { userComment: true, reviveValues: false }),
        };
      }),
    );
    const [a, b] = read;
    for (const p of [a!, b!]) {
      // EXIF keeps a position as rational degrees, minutes and seconds, so a little rounding is
      // allowed: 5e-7 degrees of latitude is about 6 cm. The evidence row is compared exactly
      // further down.
      expect(Math.abs(p.meta.latitude - 19.0596123)).toBeLessThan(5e-7);
      expect(Math.abs(p.meta.longitude - 72.8295456)).toBeLessThan(5e-7);
      expect(p.meta).toMatchObject({
        GPSHPositioningError: 12.5,
        OffsetTimeOriginal: "+05:30",
        Software: "VANTORA 9.6",
      });
      // The capture time is the photo time in the file name, to the millisecond.
      const at = new Date(Number(p.id) + 330 * 60_000);
      // `at` is the photo time moved on by 330 minutes, so the UTC text of toISOString reads as
      // wall time at +05:30. Cutting it to 19 characters drops the milliseconds, and the
      // replacements turn 2024-05-01T10:20:30 into the EXIF form 2024:05:01 10:20:30.
      expect(p.meta.DateTimeOriginal).toBe(
        at.toISOString().slice(0, 19).replace("T", " ").replace(/-/g, ":"),
      );
      // Padded to three digits because the field is read as a decimal fraction: 7 ms has to be
      // "007", as "7" would mean 700 ms.
      expect(p.meta.SubSecTimeOriginal).toBe(String(Number(p.id) % 1000).padStart(3, "0"));
      expect(p.name.endsWith(`-${p.id}.jpg`)).toBe(true);
      // The file name is case id, location line and photo time joined by hyphens. Swapping the id
      // for the heading and cutting off the time leaves the two caption lines that the description
      // must hold.
      expect(p.meta.ImageDescription).toBe(
        p.name.replace(/^\d+-/, "APP/4101 OV\n").replace(/-\d+\.jpg$/, ""),
      );
      // The evidence row follows the photo row on its own, with the fix the photo was stamped with.
      await expect.poll(async () => (await evidenceOf(device(h), p.id))?.sha256).toBe(p.sha256);
      expect(await evidenceOf(device(h), p.id)).toMatchObject({
        caseId: String(CASE_ID),
        latitude: 19.0596123,
        longitude: 72.8295456,
        accuracy: 12.5,
        fixTime,
        capturedAt: Number(p.id),
      });
    }
    // An EXIF user comment starts with an eight-byte character code, and the JSON follows it.
    // Latin-1 maps each byte to one character, so slicing off eight characters removes exactly
    // that code.
    const note = (p: typeof a) => JSON.parse(Buffer.from(p!.meta.userComment).toString("latin1").slice(8));
    expect(note(a)).toMatchObject({ case: String(CASE_ID), previous: null, capturedAt: Number(a!.id) });
    // The link is the hash of the first photo's whole stored file, metadata included, so changing
    // anything in that file would no longer fit the second photo.
    expect(note(b)).toMatchObject({ case: String(CASE_ID), previous: a!.sha256 });
    // No key the agency has registered on this device: the photos are sealed, and marked, unsigned.
    expect(note(b).key).toBeUndefined();
    expect((await evidenceOf(device(h), b!.id))?.keyId).toBeNull();
  });
});

describe("photo review", () => {
  it("opens a gallery photo full screen, with Back and Delete", async () => {
    const { h } = await mount(fPhoto, "fPhoto");
    h.platform.location.fix(19.0596, 72.8295);
    await settled();
    await takePhoto(h);
    await takePhoto(h);
    fireEvent.click(dom.getByRole("button", { name: "Open site visit 2 of 2 full screen" }));
    // The full photo is read when the review opens.
    await settled();
    const review = dom.getByRole("dialog", { name: "Photo 2 of 2" });
    expect(review.querySelector("img")?.getAttribute("alt")).toBe("Photo 2 of 2");
    fireEvent.click(dom.getByRole("button", { name: "Back" }));
    expect(dom.queryByRole("dialog")).toBeNull();
    fireEvent.click(dom.getByRole("button", { name: "Open site visit 1 of 2 full screen" }));
    // Delete goes at once, without a question: the tile gives its place to the Undo offer.
    fireEvent.click(dom.getAllByRole("button", { name: /Delete/ })[0]!);
    await settled();
    expect(h.platform.dialog.questions).toEqual([]);
    expect(dom.queryByRole("dialog")).toBeNull();
    expect(dom.getByText("Photo deleted")).toBeTruthy();
    // The remaining tile is renumbered at once, while the deleted photo can still be brought back.
    expect(dom.getByRole("button", { name: "Open site visit 1 of 1 full screen" })).toBeTruthy();
    fireEvent.click(dom.getByRole("button", { name: "Undo" }));
    expect(dom.queryByText("Photo deleted")).toBeNull();
    expect(dom.getByRole("button", { name: "Open site visit 2 of 2 full screen" })).toBeTruthy();
    fireEvent.click(dom.getAllByRole("button", { name: /Delete/ })[0]!);
    await settled();
    // Both rows are still there during the Undo offer: deleting only hides the tile at first, and
    // the row goes when the offer has run out.
    expect(await h.sql("SELECT COUNT(*) AS n FROM CasePhotos")).toEqual([{ n: 2 }]);
    // Moves the fake clock by the whole length of the offer, after which the second delete becomes
    // final and one row is left.
    await h.platform.clock.advance(UNDO_MS);
    await settled();
    expect(dom.queryByText("Photo deleted")).toBeNull();
    expect(dom.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(await h.sql("SELECT COUNT(*) AS n FROM CasePhotos")).toEqual([{ n: 1 }]);
  });
});

describe("photos needed", () => {
  it("says how many photos Submit needs until there are enough", async () => {
    const { h } = await mount(addphoto, "addphoto");
    expect(dom.getByText("3 photos needed — 0 taken")).toBeTruthy();
    await takePhoto(h);
    expect(dom.getByText("3 photos needed — 1 taken")).toBeTruthy();
    await takePhoto(h);
    await takePhoto(h);
    expect(dom.queryByText(/photos needed/)).toBeNull();
  });
});
