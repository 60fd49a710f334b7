// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock.fake";
import { caseRecord } from "../server/answers.fixture";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { harness, settled, until, warmSqlite } from "../testing/harness";
import { casesUpdatedText, startOfDay } from "./day-line";
import homepage from "./homepage";
import { HomepageView } from "./homepage.view";

// The tests look things up in the whole document, so a view left from an earlier test could be
// found instead of the present one.
afterEach(cleanup);
beforeAll(warmSqlite);

const UPDATE = "/qvnservice.asmx/MobileUpdate";
const GEOCODE = "/maps/api/geocode/json";
const NOW = Date.UTC(2026, 0, 5, 8, 33, 11); // 14:03:11 in India

/**
 * A signed-in device with automatic sending off, so only the update and the placing of cases make
 * requests. On-line the agency lists cases 5 and 6; off-line an Error answers in its place.
 */
async function device(online: boolean) {
  const h = harness();
  h.kv.set("loginkey", "57");
  h.kv.set("AutoSend", "off");
  const http = h.platform.http;
  if (online) {
    http.json(UPDATE, [{ AllCaseslist: "5,6", UpApp: 0, Msg: "NA" }], { Action: "AutoUpdate" });
    http.json(UPDATE, [caseRecord(5), caseRecord(6, { AddressInfo: "Vashi" })], { Action: "MobileCaseList" });
  } else http.on(() => new Error("offline"));
  // Each address found gets the same point, so the tests tell by case and address what was placed,
  // not by where it lies.
  http.on((r) =>
    r.url.includes(GEOCODE)
      ? { status: 200, body: JSON.stringify({ results: [{ geometry: { location: { lat: 19, lng: 73 } } }] }) }
      : undefined,
  );
  return h;
}

const geocoded = (h: ReturnType<typeof harness>) =>
  h.platform.http.requests.filter((r) => r.url.includes(GEOCODE));

describe("the dashboard's day", () => {
  it("says when the cases were last brought in line, never an attempt that failed, and places them", async () => {
    const h = await device(true);
    const first = h.mount(homepage, "homepage");
    await settled();
    expect(h.kv.get("CasesUpdatedAt")).toBe(String(NOW));
    expect(first.logic.day.casesUpdated.value).toBe("Cases updated 14:03");
    expect(geocoded(h)).toHaveLength(2);
    // The address is stored beside its point. Case 6 shows "Vashi", the address its record was
    // given above, while case 5 keeps the fixture's own.
    expect(await h.sql("SELECT CaseMainId, Address, Latitude FROM CaseAddressPoint ORDER BY 1")).toEqual([
      { CaseMainId: 5, Address: "Street 5", Latitude: 19 },
      { CaseMainId: 6, Address: "Vashi", Latitude: 19 },
    ]);
    first.leave();

    // An hour later, without the agency: the line keeps the last time that worked, and nothing is placed.
    const later = await device(false);
    // The second device is a new harness with an empty store, so the time of the last update is
    // carried over by hand.
    later.kv.set("CasesUpdatedAt", String(NOW));
    // The clock now says 15:03. The line must still read 14:03, which shows that it comes from the
    // stored time and not from the failed attempt.
    later.platform.clock.set(NOW + 3600_000);
    const second = later.mount(homepage, "homepage");
    await settled();
    expect(later.kv.get("CasesUpdatedAt")).toBe(String(NOW));
    render(jsx(HomepageView, { screen: second.logic, ctx: second.ctx }));
    expect(document.querySelector(".hp-updated")?.textContent).toBe("Cases updated 14:03");
  });

  it('says "Placing cases: 1 of 2" while it runs, carries on once the dashboard is left, and says where it stopped', async () => {
    // No answer to the address lookups is set up here, so they stay open until the test releases
    // them one by one.
    const h = harness();
    h.kv.set("loginkey", "57");
    h.kv.set("AutoSend", "off");
    const http = h.platform.http;
    http.json(UPDATE, [{ AllCaseslist: "5,6", UpApp: 0, Msg: "NA" }], { Action: "AutoUpdate" });
    http.json(UPDATE, [caseRecord(5), caseRecord(6)], { Action: "MobileCaseList" });
    const first = h.mount(homepage, "homepage");
    await settled();
    render(jsx(HomepageView, { screen: first.logic, ctx: first.ctx }));
    const line = () => document.querySelector(".hp-placing")?.textContent?.trim();
    expect(line()).toBe("Placing cases: 0 of 2");
    // Both lookups are already out before either is answered, so they run side by side.
    expect(http.unanswered.map((r) => new URL(r.url).searchParams.get("address"))).toEqual([
      "Street 5",
      "Street 6",
    ]);
    // Answers the lookup for Street 5, the first asked; the one for Street 6 stays open.
    http.release({
      status: 200,
      body: JSON.stringify({ results: [{ geometry: { location: { lat: 19, lng: 73 } } }] }),
    });
    await until(() => line() === "Placing cases: 1 of 2");
    // Left: the answer still arriving is kept, and the next dashboard shows how the run ended.
    cleanup();
    first.leave();
    // The lookup for Street 6 fails only after the dashboard was left. The run still takes in that
    // result, though no screen shows it.
    http.release(new Error("offline"));
    await settled();
    expect(await h.sql("SELECT CaseMainId FROM CaseAddressPoint")).toEqual([{ CaseMainId: 5 }]);
    const next = h.mount(homepage, "homepage");
    render(jsx(HomepageView, { screen: next.logic, ctx: next.ctx }));
    // Read before anything has settled, so the new dashboard has not yet synchronised: the text is
    // the outcome of the earlier run, which outlives the screen that started it.
    expect(line()).toBe("Placing cases stopped at 1 of 2: the rest at the next update");
    // The next dashboard's synchronisation looks up only the case left; its run is ended for the next test.
    await settled();
    expect(http.unanswered.map((r) => new URL(r.url).searchParams.get("address"))).toEqual(["Street 6"]);
    // An answer without any result also completes the lookup, so the run ends and the line
    // disappears.
    http.release({ status: 200, body: JSON.stringify({ results: [] }) });
    await settled();
    expect(line()).toBeUndefined();
  });

  it("places nothing with the setting off", async () => {
    const h = await device(true);
    h.kv.set("PlaceCases", "off");
    h.mount(homepage, "homepage");
    await settled();
    // The update itself still ran and was recorded; the setting holds back only the lookups.
    expect(h.kv.get("CasesUpdatedAt")).toBe(String(NOW));
    expect(geocoded(h)).toHaveLength(0);
  });

  it("counts as visited today the cases with a photo taken on this phone since midnight", async () => {
    const h = await device(false);
    await h.sql(CREATE_CASE_MAIN);
    await h.sql(CREATE_CASE_PHOTOS);
    await h.sql(SIDE_TABLES.PhotoEvidence.create);
    // Local midnight, 18:30 UTC on the day before, is the border that the photos of cases 1 and 2
    // are set around, a minute or two to either side.
    const midnight = startOfDay(h.platform.clock, NOW);
    // Case 1 today, case 2 yesterday only, case 3 today with its photo deleted in the gallery since, case 4
    // today but its photo never stored, case 9 today but no longer on the phone.
    const photos: Array<[string, number, number, number | null, boolean]> = [
      ["a", 1, midnight + 60_000, null, true],
      ["b", 1, midnight + 120_000, null, true],
      ["c", 2, midnight - 60_000, null, true],
      ["d", 3, NOW - 1000, NOW, false],
      ["e", 4, NOW - 1000, null, false],
      ["f", 9, NOW - 1000, null, true],
    ];
    // Case 9 gets no row, so its photo belongs to no case on the phone. All four have status 1, an
    // open case, which is why the line counts none as waiting or sent.
    for (const id of [1, 2, 3, 4])
      await h.sql("INSERT INTO CaseMain (CaseMainId, ReportId, StatusId) VALUES (?, 1, 1)", [id]);
    for (const [photo, caseId, at, deleted, stored] of photos) {
      await h.sql(
        "INSERT INTO PhotoEvidence (CaseImagesId, CaseMainId, CapturedAt, DeletedAt) VALUES (?, ?, ?, ?)",
        [photo, caseId, at, deleted],
      );
      // Photos d and e both lack this row. Only d has a time of deletion, which tells a photo that
      // was stored and later removed from one that was never stored.
      if (stored)
        await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES (?, ?)", [photo, caseId]);
    }
    const { logic, ctx } = h.mount(homepage, "homepage");
    await settled();
    await h.platform.clock.advance(1000);
    await settled();
    // Cases 1 and 3. Case 1 has two photos today and counts once, because visits are counted by
    // case.
    expect(logic.day.visitedToday.value).toBe(2);
    render(jsx(HomepageView, { screen: logic, ctx }));
    expect(document.querySelector(".hp-day-line")?.textContent?.trim()).toBe(
      "Today: 2 visited · 0 waiting to be sent · 0 sent",
    );
  });

  // Five hours earlier is the same day, so the time is enough. A full day earlier needs the date
  // in front, day before month. Without any update there is no text at all.
  it.each([
    [NOW - 5 * 3600_000, "Cases updated 09:03"],
    [NOW - 24 * 3600_000, "Cases updated 04/01 14:03"],
    [null, null],
  ])("reads the last update at %s as %s", (at, text) => {
    expect(casesUpdatedText(new FakeClock(), at, NOW)).toBe(text);
  });

  it("starts the day at local midnight", () => {
    // Midnight of 5 January in India, 5:30 ahead of UTC, is 18:30 UTC on 4 January.
    expect(startOfDay(new FakeClock(), NOW)).toBe(Date.UTC(2026, 0, 4, 18, 30));
  });
});
