/*
 * Drives placeCases against an in-memory database and a fake HTTP service that can hold requests
 * open until the test releases a reply, so a run can be examined halfway. Each test seeds CaseMain
 * through device, starts a run, has its look-ups answered, then reads the stored points or the
 * addresses asked. The progress signal and the running promise belong to the module, not to a
 * test, so every run is awaited to its end before the next test starts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FakeHttp } from "../platform/http.fake";
import { GeocoderClient } from "../server/geocoder";
import { addressPointOf, saveAddressPoint } from "../store/address-points";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { CREATE_CASE_MAIN } from "../store/schema";
import { until, warmSqlite } from "../testing/harness";
import { PLACING_AT_ONCE, placeCases, placingProgress } from "./placing";

beforeAll(warmSqlite);

/**
 * Longitude is fixed, so the latitude alone tells which reply reached which case.
 */
const hit = (lat: number) => ({
  status: 200,
  body: JSON.stringify({ results: [{ geometry: { location: { lat, lng: 72.8 } } }] }),
});
/**
 * A successful answer that finds nothing is stored as a null point, not treated as a failure.
 */
const NONE = { status: 200, body: JSON.stringify({ results: [] }) };

async function device(addresses: Record<number, string>) {
  const db = openDatabase(new MemoryEngine());
  await db.run(CREATE_CASE_MAIN);
  for (const [id, address] of Object.entries(addresses))
    await db.run("INSERT INTO CaseMain (CaseMainId, ReportId, AddressInfo, StatusId) VALUES (?, 1, ?, 1)", [
      Number(id),
      address,
    ]);
  const http = new FakeHttp();
  // mayGo reads this variable at each call, so stop() also takes effect in a run already started.
  let go = true;
  const deps = {
    db,
    geocoder: new GeocoderClient(http, "http://geo.test", "k"),
    now: () => 5,
    mayGo: () => go,
  };
  const asked = () => http.requests.map((r) => new URL(r.url).searchParams.get("address"));
  return { db, http, deps, asked, stop: () => (go = false) };
}

describe("placing the cases", () => {
  it("looks up each address text once, a few at a time, and stores what each answer brings", async () => {
    const { db, http, deps, asked } = await device({
      1: "Andheri East",
      2: "Malad West",
      3: "Andheri East",
      4: "NA",
      5: "  ",
      6: "Vashi",
      7: "Bandra",
      8: "Nowhere",
    });
    const run = placeCases(deps);
    await until(() => http.unanswered.length === PLACING_AT_ONCE);
    // The total counts cases, not look-ups: 1, 2, 3, 6, 7 and 8 make six, though they hold five
    // distinct addresses.
    expect(placingProgress.value).toEqual({ done: 0, total: 6, stopped: false });
    // Only the address goes out, with the key: nothing of the case or the investigator.
    expect(Object.fromEntries(new URL(http.requests[0].url).searchParams)).toEqual({
      address: "Andheri East",
      key: "k",
    });
    // Cases 1 and 3 share this answer, so done goes from 0 to 2.
    http.release(hit(19.1));
    await until(() => placingProgress.value?.done === 2);
    // A second synchronisation while it runs starts no second run.
    const second = placeCases(deps);
    for (const reply of [hit(19.2), hit(19.3), hit(19.4), NONE]) {
      await until(() => http.unanswered.length > 0);
      http.release(reply);
    }
    // The second call only makes the run take another pass, which finds case 8 already recorded
    // and sends nothing.
    await Promise.all([run, second]);
    expect(asked().sort()).toEqual(["Andheri East", "Bandra", "Malad West", "Nowhere", "Vashi"]);
    expect(placingProgress.value).toBeNull();
    expect((await addressPointOf(db, "3"))?.point).toEqual({ latitude: 19.1, longitude: 72.8 });
    expect(await addressPointOf(db, "8")).toEqual({ address: "Nowhere", point: null });
    expect(await addressPointOf(db, "4")).toBeUndefined();
  });

  it("places again only a case whose address changed", async () => {
    const { db, http, deps, asked } = await device({ 1: "Andheri East", 2: "Malad West" });
    await saveAddressPoint(db, "1", "Andheri East", { latitude: 1, longitude: 2 }, 1);
    await saveAddressPoint(db, "2", "Malad", { latitude: 1, longitude: 2 }, 1);
    http.on(() => hit(19.2));
    await placeCases(deps);
    expect(asked()).toEqual(["Malad West"]);
    expect(await addressPointOf(db, "2")).toEqual({
      address: "Malad West",
      point: { latitude: 19.2, longitude: 72.8 },
    });
  });

  it("stores nothing for a case pruned or changed while its look-up was under way", async () => {
    const { db, http, deps } = await device({ 1: "Andheri East", 2: "Malad West" });
    const run = placeCases(deps);
    // Two open requests show that the old rows were already read, so the changes below reach a run
    // holding outdated addresses.
    await until(() => http.unanswered.length === 2);
    await db.run("DELETE FROM CaseMain WHERE CaseMainId = 1");
    await db.run("UPDATE CaseMain SET AddressInfo = 'Goregaon' WHERE CaseMainId = 2");
    http.release(hit(1));
    http.release(hit(2));
    await run;
    expect(await addressPointOf(db, "1")).toBeUndefined();
    expect(await addressPointOf(db, "2")).toBeUndefined();
  });

  it.each([
    ["the geocoder fails", "fail"],
    ["it is told to stop", "stop"],
  ])(
    "ends early when %s, keeping what was found, and the next run asks only for the rest",
    async (_, how) => {
      const { db, http, deps, asked, stop } = await device({ 1: "A", 2: "B", 3: "C", 4: "D", 5: "E" });
      const run = placeCases(deps);
      await until(() => http.unanswered.length === PLACING_AT_ONCE);
      if (how === "stop") stop();
      else http.release(new Error("offline"));
      // The look-ups already under way are answered, and their points kept; no new one starts.
      while (http.unanswered.length > 0) http.release(hit(2));
      await run;
      expect(asked().length).toBe(PLACING_AT_ONCE);
      // Only a geocoder error leaves progress behind with stopped set; after a plain stop the
      // signal is null, hence the default.
      expect(placingProgress.value?.stopped ?? false).toBe(how === "fail");
      // A stop still stores all three open answers; an error loses its own and leaves two.
      const placed = how === "fail" ? PLACING_AT_ONCE - 1 : PLACING_AT_ONCE;
      expect((await db.run("SELECT COUNT(*) AS n FROM CaseAddressPoint")).rows[0].n).toBe(placed);

      const before = asked().length;
      http.on(() => hit(3));
      // stop() leaves go false for good, so this run needs a mayGo of its own.
      await placeCases({ ...deps, mayGo: () => true });
      expect(asked().length - before).toBe(5 - placed);
      expect(placingProgress.value).toBeNull();
    },
  );
});
