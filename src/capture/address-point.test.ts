/*
 * Checks how addressPoint chooses between the point kept on the device and the geocoder. A real
 * database over a memory engine and a real geocoder client over a fake network run together, so
 * the tests can count requests and read what was stored. What is kept matters as much as what is
 * returned, since it decides whether a later call asks again.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp } from "../platform/http.fake";
import { GeocoderClient } from "../server/geocoder";
import { addressPointOf } from "../store/address-points";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { addressPoint } from "./address-point";

const ADDRESS = "Unit 207, Kanakia Wall Street, Andheri Kurla Road, Andheri East, Mumbai 400069";
const ANDHERI = { latitude: 19.1136, longitude: 72.8697 };
/**
 * An empty list makes a valid reply without a result, which is not the same as a failed request.
 */
const answer = (points: { latitude: number; longitude: number }[]) => ({
  status: 200,
  body: JSON.stringify({
    results: points.map((p) => ({ geometry: { location: { lat: p.latitude, lng: p.longitude } } })),
  }),
});

function device() {
  const db = openDatabase(new MemoryEngine());
  const http = new FakeHttp();
  const deps = {
    db,
    geocoder: new GeocoderClient(http, "http://agency.test", "k"),
    online: true,
    now: 1,
  };
  return { db, http, deps };
}

describe("the applicant's address point", () => {
  it("is looked up once online and then read from the device, offline too", async () => {
    const { http, deps } = device();
    http.on(() => answer([ANDHERI]));
    expect(await addressPoint(deps, "4101", ADDRESS)).toEqual(ANDHERI);
    expect(await addressPoint({ ...deps, online: false }, "4101", ADDRESS)).toEqual(ANDHERI);
    expect(await addressPoint(deps, "4101", ADDRESS)).toEqual(ANDHERI);
    // Three calls but one request: the second and third are answered from the stored row.
    expect(http.requests.map((r) => r.url)).toEqual([
      `http://agency.test/maps/api/geocode/json?address=${encodeURIComponent(ADDRESS)}&key=k`,
    ]);
  });

  // The last column is the stored row afterwards. Undefined means nothing was kept, so a later
  // call tries again; a row with a null point settles this address.
  it.each([
    ["offline", { online: false }, [], undefined],
    ["no answer", {}, [new Error("offline")], undefined],
    ["an error status", {}, [{ status: 500, body: "{}" }], undefined],
    ["no result, which is kept", {}, [answer([])], { address: ADDRESS, point: null }],
  ])("gives no point when %s", async (_name, over, replies, kept) => {
    const { db, http, deps } = device();
    for (const r of replies) http.on(() => r);
    expect(await addressPoint({ ...deps, ...over }, "4101", ADDRESS)).toBeNull();
    expect(await addressPointOf(db, "4101")).toEqual(kept);
  });

  it("looks a changed address up again, and never one that is not there", async () => {
    const { http, deps } = device();
    http.on((r) =>
      r.url.includes("Andheri") ? answer([ANDHERI]) : answer([{ latitude: 19.1874, longitude: 72.8484 }]),
    );
    await addressPoint(deps, "4101", ADDRESS);
    // The stored point belongs to the other address text, so offline the answer is null and not
    // the old place.
    expect(await addressPoint({ ...deps, online: false }, "4101", "Malad West")).toBeNull();
    expect(await addressPoint(deps, "4101", "Malad West")).toEqual({ latitude: 19.1874, longitude: 72.8484 });
    expect(await addressPoint(deps, "4102", "NA")).toBeNull();
    // One request for each of the two addresses; "NA" returns before the geocoder is asked, even
    // online.
    expect(http.requests).toHaveLength(2);
  });
});
