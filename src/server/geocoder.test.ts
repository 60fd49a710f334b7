import { describe, expect, it } from "vitest";
import { FakeHttp } from "../platform/http.fake";
import { fetchHttp } from "../platform/http.web";
import { standIn } from "../testing/stand-in";
import { GEOCODE_TIMEOUT_MS, GeocoderClient } from "./geocoder";

const stand = standIn();

describe("the reverse geocoder client", () => {
  it("asks the stand-in with latlng then key and hands over its formatted addresses", async () => {
    const client = new GeocoderClient(fetchHttp(), stand.agency.base, stand.agency.config.geocodeKey);
    const addresses = await client.reverse("19.059600, 72.829500");
    // Checked before the loop, which would pass without testing anything on an empty list. A null
    // entry fails the match below as well.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).toMatch(/\S/);
  });

  it("percent-encodes both values and waits 35 s", async () => {
    const http = new FakeHttp().on(() => ({ status: 200, body: '{"results":[]}' }));
    // The "&" in the key would start a new parameter if it went out raw. No time-out is passed, so
    // the constructor's default must reach the request.
    await new GeocoderClient(http, "http://geo.test", "k&y").reverse("1.000000, 2.000000");
    expect(http.requests.map((r) => [r.method, r.url, r.options.timeoutMs])).toEqual([
      [
        "GET",
        "http://geo.test/maps/api/geocode/json?latlng=1.000000%2C%202.000000&key=k%26y",
        GEOCODE_TIMEOUT_MS,
      ],
    ]);
  });

  // An expected null means the call rejects, while an empty list is a valid answer without
  // results. The first row's five results must give five entries, so positions survive. The 500
  // row has a readable body, which leaves the status as the only reason to reject.
  it.each<[string, { status: number; body: string }, Array<string | null> | null]>([
    [
      "results with and without a text address, one each",
      {
        status: 200,
        body: '{"results":[{"formatted_address":"A"},{},{"formatted_address":3},{"formatted_address":" "},null]}',
      },
      ["A", null, null, null, null],
    ],
    ["no results member", { status: 200, body: "{}" }, []],
    ["an error status", { status: 500, body: '{"results":[{"formatted_address":"A"}]}' }, null],
    ["a body that is not JSON", { status: 200, body: "<html>" }, null],
  ])("%s", async (_name, reply, expected) => {
    const client = new GeocoderClient(
      new FakeHttp().on(() => reply),
      "http://geo.test",
      "k",
    );
    if (expected === null) await expect(client.reverse("1, 2")).rejects.toThrow();
    else expect(await client.reverse("1, 2")).toEqual(expected);
  });
});

/**
 * Holds "#" and "&", which unencoded would start the fragment or the next parameter and cut the
 * address short.
 */
const ADDRESS = "Shop #4 & 5, Laxmi Niwas, S.V. Road, Malad West, Mumbai 400064";
/**
 * Takes unknown values so that a row can place texts where the client demands numbers.
 */
const found = (lat: unknown, lng: unknown) => ({
  results: [{ geometry: { location: { lat, lng } } }],
  status: "OK",
});

describe("the forward lookup of an address", () => {
  it("encodes the address and the key in that order", () => {
    expect(new GeocoderClient(new FakeHttp(), "http://geo.test", "k y").forwardUrl(ADDRESS)).toBe(
      "http://geo.test/maps/api/geocode/json?address=Shop%20%234%20%26%205%2C%20Laxmi%20Niwas%2C%20S.V.%20Road%2C%20Malad%20West%2C%20Mumbai%20400064&key=k%20y",
    );
  });

  it("finds the stand-in gazetteer's point for a seeded address", async () => {
    const client = new GeocoderClient(fetchHttp(), stand.agency.base, stand.agency.config.geocodeKey);
    expect(await client.forward("Malad West, Mumbai 400064")).toEqual({
      latitude: 19.1874,
      longitude: 72.8484,
    });
  });

  // Each null here resolves rather than rejects. In the last row 10 is a valid longitude, so the
  // latitude of 91, past the limit of 90, is what drops the point.
  it.each([
    ["a point", JSON.stringify(found(19.1874, 72.8484)), { latitude: 19.1874, longitude: 72.8484 }],
    [
      "the first of several",
      JSON.stringify({ results: [found(1, 2).results[0], found(3, 4).results[0]] }),
      { latitude: 1, longitude: 2 },
    ],
    ["no result", JSON.stringify({ results: [], status: "ZERO_RESULTS" }), null],
    ["no results member", "{}", null],
    ["a point given as texts", JSON.stringify(found("19.1", "72.8")), null],
    ["a point off the globe", JSON.stringify(found(91, 10)), null],
  ])("answers %s", async (_name, body, point) => {
    const http = new FakeHttp().on(() => ({ status: 200, body }));
    await expect(new GeocoderClient(http, "http://geo.test", "k").forward(ADDRESS, 1000)).resolves.toEqual(
      point,
    );
    // The 1000 given to `forward` wins over the client's own default of 35000.
    expect(http.requests[0]).toMatchObject({ method: "GET", options: { timeoutMs: 1000 } });
  });

  // The 403 body would parse to "no point" by itself; only the status check keeps a denied request
  // from looking like an unknown address.
  it.each([
    ["an error status", { status: 403, body: JSON.stringify({ results: [], status: "REQUEST_DENIED" }) }],
    ["a body that is not JSON", { status: 200, body: "<html>busy</html>" }],
    ["no connection", new Error("offline")],
  ])("fails on %s", async (_name, reply) => {
    const http = new FakeHttp().on(() => reply);
    await expect(new GeocoderClient(http, "http://geo.test", "k").forward(ADDRESS)).rejects.toThrow();
  });
});
