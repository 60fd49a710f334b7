/*
 * Drives the one geocoding route over real HTTP in both directions, from a point to addresses and
 * from an address to points. One agency serves the whole file: it starts before the first test and
 * closes after the last. Each suite has its own small helper that builds the query string and can
 * leave a parameter out, because a missing parameter and an empty one are different inputs to the
 * route. The expected counts, addresses and coordinates are fixed values, so a change in the place
 * data shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAgency, type TestAgency } from "./test-support";

/**
 * Set in beforeAll, which runs after the describe bodies and it.each tables are evaluated. Read it
 * only inside tests and helpers, never in a table row.
 */
let agency: TestAgency;
beforeAll(async () => {
  agency = await startAgency();
});
afterAll(() => agency.close());

/**
 * An undefined argument leaves its parameter out, while "" sends it empty. URLSearchParams escapes
 * the comma and space of a position, so the route also has to decode them.
 */
function geocode(latlng: string | undefined, key: string | undefined) {
  const query = new URLSearchParams();
  if (latlng !== undefined) query.set("latlng", latlng);
  if (key !== undefined) query.set("key", key);
  return fetch(`${agency.base}/maps/api/geocode/json?${query}`);
}

describe("reverse geocoder", () => {
  // The position is a good one, so only the key can cause the refusal. A missing key fails the
  // route's type check; an empty one is still a string and is turned down by the comparison.
  it.each([
    ["a wrong key", "vantora-demo-geocode-kez"],
    ["no key", undefined],
    ["an empty key", ""],
  ])("refuses %s with 403 REQUEST_DENIED", async (_, key) => {
    const res = await geocode("19.059600, 72.829500", key);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ results: [], status: "REQUEST_DENIED" });
  });

  // The point 0, 0 is readable and in range, so finding nothing there is a 200 with ZERO_RESULTS
  // and not a 400.
  it.each([
    ["19.059600, 72.829500", 6, "OK"],
    ["19.080000, 72.850000", 4, "OK"],
    ["13.200000, 77.700000", 3, "OK"],
    ["0.000000, 0.000000", 0, "ZERO_RESULTS"],
  ])("answers %s with %i results", async (latlng, count, status) => {
    const res = await geocode(latlng, agency.config.geocodeKey);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe(status);
    expect(body.results).toHaveLength(count);
    for (const r of body.results) expect(typeof r.formatted_address).toBe("string");
  });

  it("gives a premise address that the app must clean up, most detailed first", async () => {
    const body = await (await geocode("19.059600, 72.829500", agency.config.geocodeKey)).json();
    // toEqual fixes the order as well as the texts, from the premise down to the country. The list
    // has the six entries counted for the same point above.
    expect(body.results.map((r: { formatted_address: string }) => r.formatted_address)).toEqual([
      "Shop #4, Rose Lane Arcade, Hill Road; Bandra West, Mumbai, Maharashtra 400050, India",
      "Hill Road, Bandra West, Mumbai, Maharashtra 400050, India",
      "Bandra West, Mumbai, Maharashtra 400050, India",
      "Mumbai, Maharashtra, India",
      "Maharashtra, India",
      "India",
    ]);
    const accented = await (await geocode("19.027000, 72.857000", agency.config.geocodeKey)).json();
    expect(accented.results[0].formatted_address).toContain("Café");
  });

  // Four of these fail the pattern. "91.0, 10.0" matches it and is refused by the range check,
  // since a latitude may not pass 90.
  it.each(["N", "", "19.0596", "91.0, 10.0", "19.0596;72.8295"])(
    "answers latlng %j with 400",
    async (latlng) => {
      const res = await geocode(latlng, agency.config.geocodeKey);
      expect(res.status).toBe(400);
      expect((await res.json()).status).toBe("INVALID_REQUEST");
    },
  );
});

describe("forward geocoder", () => {
  /** `key` null sends none. */
  function lookUp(address: string | undefined, key: string | null = agency.config.geocodeKey) {
    const query = new URLSearchParams();
    if (address !== undefined) query.set("address", address);
    if (key !== null) query.set("key", key);
    return fetch(`${agency.base}/maps/api/geocode/json?${query}`);
  }

  // Each expected row is address, latitude, longitude. In the second case Matunga comes first in
  // the text, yet Dadar West leads the results because its name is longer. In 914007031234 the
  // digits 400703 sit between others, so they must not count as the PIN code that the case before
  // it finds.
  it.each([
    [
      "a case's address with its telephone number",
      "Unit 207, Kanakia Wall Street, Andheri Kurla Road, Andheri East, Mumbai 400069. Ph 9820012345",
      [["Andheri East, Mumbai, Maharashtra 400069, India", 19.1136, 72.8697]],
    ],
    [
      "two places, the longer name first",
      "Near Matunga station, Ranade Road, Dadar West",
      [
        ["Dadar West, Mumbai, Maharashtra 400028, India", 19.0178, 72.8478],
        ["Matunga, Mumbai, Maharashtra 400019, India", 19.027, 72.857],
      ],
    ],
    [
      "a PIN code alone",
      "Plot 7, Sector 17, Navi Mumbai 400703",
      [["Vashi, Navi Mumbai, Maharashtra 400703, India", 19.0771, 72.9986]],
    ],
    ["a PIN code inside a longer number", "Tel 914007031234", []],
    ["a place it does not know", "House 4, Civil Lines, Nagpur 440001", []],
  ])("answers %s", async (_name, address, expected) => {
    const res = await lookUp(address);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe(expected.length ? "OK" : "ZERO_RESULTS");
    expect(body.results).toEqual(
      expected.map(([formatted_address, lat, lng]) => ({
        formatted_address,
        geometry: { location: { lat, lng } },
      })),
    );
  });

  it("asks for the key as the reverse lookup does, and for something to look up", async () => {
    for (const key of ["wrong", null]) {
      const res = await lookUp("Andheri East", key);
      expect(res.status).toBe(403);
      expect((await res.json()).status).toBe("REQUEST_DENIED");
    }
    // Blank text is trimmed to nothing and treated like no address. With no latlng either, the
    // route ends at its 400.
    for (const address of ["", "   ", undefined]) {
      const res = await lookUp(address);
      expect(res.status).toBe(400);
      expect((await res.json()).status).toBe("INVALID_REQUEST");
    }
  });
});
