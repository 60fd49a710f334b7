import { beforeAll, describe, expect, it, vi } from "vitest";
import { cleanAddress } from "../case/address-clean";
import { fakePlatform } from "../platform/fakes";
import { fetchHttp } from "../platform/http.web";
import { settled, warmSqlite } from "../testing/harness";
import { standIn } from "../testing/stand-in";
import { CASE_ID, type CaseSetup, captureDevice } from "./capture.fixture";
import gMap, {
  ICON_DONE,
  ICON_LOOKING,
  ICON_NO_DATA,
  ICON_SAVED_BEFORE,
  offeredAddresses,
  type StatusIcon,
} from "./gMap";

beforeAll(warmSqlite);
const service = standIn();

const VISIT = [
  ["typeid", "1"],
  ["ReportId", "1"],
] as const;

/** gMap for a case that still needs its address, against the stand-in geocoder or a fake. */
async function open(setup: CaseSetup & { key?: string; stand?: boolean } = {}) {
  const stand = setup.stand !== false;
  const platform = { ...fakePlatform(), ...(stand ? { http: fetchHttp() } : {}) };
  const h = await captureDevice({
    gloc: 1,
    sapoint: "NA",
    ...setup,
    options: {
      platform: platform as ReturnType<typeof fakePlatform>,
      settings: {
        geocodeBase: stand ? service.agency.base : "http://geo.test",
        geocodeKey: setup.key ?? service.agency.config.geocodeKey,
      },
    },
  });
  const m = h.mount(gMap, "gMap", VISIT);
  await settled();
  return { h, ...m };
}

type Opened = Awaited<ReturnType<typeof open>>;

async function caseRow(m: Opened) {
  const [row] = await m.h.sql("SELECT SAPoint, GLoc FROM CaseMain WHERE CaseMainId = ?", [CASE_ID]);
  return row;
}

/** The screen at rest in each of its outcomes. */
const shown = (status: string, icon: StatusIcon, list: object, continueShown: boolean, selected = 0) => ({
  status,
  icon,
  list,
  selected,
  continueShown,
});
/**
 * Selected stays 0 here and in noAddress, meaning that no row is chosen. Rows count from 1, so
 * offering expects 1 for the address saved first.
 */
const waiting = (status: string) => shown(status, ICON_LOOKING, { kind: "waiting" }, false);
const noAddress = (status: string) => shown(status, ICON_NO_DATA, { kind: "nodata" }, true);
const offering = (addresses: string[]) =>
  shown("GPS Address Done.", ICON_DONE, { kind: "offers", addresses }, true, 1);
/** A geocoder answer with these addresses. */
const found = (...addresses: string[]) => ({
  status: 200,
  body: JSON.stringify({ results: addresses.map((formatted_address) => ({ formatted_address })) }),
});
/** The case row while no address is recorded. */
const NO_ADDRESS_ROW = { SAPoint: "NA", GLoc: 0 };

function state(m: Opened) {
  const { status, icon, list, selected, continueShown } = m.logic;
  return {
    status: status.value,
    icon: icon.value,
    list: list.value,
    selected: selected.value,
    continueShown: continueShown.value,
  };
}

async function answered(m: Opened, status: string) {
  // Real HTTP takes real time, so the status is polled for up to 5 s. The wait after it lets work
  // that follows the status change finish before a test reads the row.
  await vi.waitFor(() => expect(m.logic.status.value).toBe(status), { timeout: 5000 });
  await settled();
}

async function geocoded(latlng: string) {
  const url = `${service.agency.base}/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&key=${service.agency.config.geocodeKey}`;
  const body = (await (await fetch(url)).json()) as { results: Array<{ formatted_address: string }> };
  return body.results.map((r) => r.formatted_address);
}

describe("address clean-up", () => {
  it.each([
    ["Shop #4, Rose Lane; Springfield", "Shop  4, Rose Lane  Springfield"],
    ["Café Müller, Linking Rd.", "Caf  M ller, Linking Rd."],
    ["Flat 1 \u{1F3E0} Pune", "Flat 1    Pune"],
    ["मुंबई 400050", "      400050"],
    ["A-12/3, B.C +91: x", "A-12/3, B.C  91  x"],
    ["  two  spaces  ", "  two  spaces  "],
  ])("%j -> %j", (input, expected) => {
    expect(cleanAddress(input)).toBe(expected);
    // One space replaces each UTF-16 unit that is not kept, so positions never shift. The house
    // sign is two units, and with the spaces around it leaves four; runs of spaces are not
    // collapsed.
    expect(cleanAddress(input)).toHaveLength(input.length);
  });
});

describe("offered addresses", () => {
  // null stands for a result without an address.
  it.each<[string, Array<string | null>, string[]]>([
    ["four results offer three", ["A", "B", "C", "D"], ["A", "B", "C"]],
    ["four results, one without an address, still offer three", ["A", null, "C", "D"], ["A", "C", "D"]],
    ["five results, two without, offer the next three", [null, null, "C", "D", "E"], ["C", "D", "E"]],
    ["four results with one address offer it", [null, "B", null, null], ["B"]],
    ["three results offer one", ["A", "B", "C"], ["A"]],
    ["three results, the first without, offer the next", [null, "B", "C"], ["B"]],
    ["results without addresses offer nothing", [null, null, null, null], []],
    ["no result offers nothing", [], []],
  ])("%s", (_, results, offered) => {
    // The length of the whole list, counting results without an address, sets the limit: four or
    // more allow three offers, fewer allow one. Results without an address are then passed over,
    // so four results with a single address offer just that one.
    expect(offeredAddresses(results)).toEqual(offered);
  });
});

describe("lookup against the stand-in geocoder", () => {
  it("offers three of four results, saves the first at once and marks the case done", async () => {
    const m = await open({ uloc: "19.080000, 72.850000" });
    await answered(m, "GPS Address Done.");
    const all = await geocoded("19.080000, 72.850000");
    expect(all).toHaveLength(4);
    expect(state(m)).toEqual(offering(all.slice(0, 3)));
    // The first address is stored without a tap, in its cleaned form, while the list keeps the
    // geocoder's own text. GLoc drops from 1 to 0, which ends the need for an address.
    expect(await caseRow(m)).toEqual({ SAPoint: cleanAddress(all[0]), GLoc: 0 });
  });

  it("offers only the first of three results", async () => {
    const m = await open({ uloc: "13.200000, 77.700000" });
    await answered(m, "GPS Address Done.");
    const all = await geocoded("13.200000, 77.700000");
    expect(all).toHaveLength(3);
    expect(m.logic.list.value).toEqual({ kind: "offers", addresses: [all[0]] });
  });

  it("saves the cleaned address and replaces it when another row is tapped", async () => {
    const m = await open({ uloc: "19.059600, 72.829500" });
    await answered(m, "GPS Address Done.");
    expect((await caseRow(m)).SAPoint).toBe(
      "Shop  4, Rose Lane Arcade, Hill Road  Bandra West, Mumbai, Maharashtra 400050, India",
    );
    // The argument is the row number counted from 1, so 2 means the second address. The status
    // falls back to "GPS Address Found." at once and returns to Done after the save, so it has to
    // be checked before settling.
    m.logic.GoMapSave(2);
    expect(m.logic.status.value).toBe("GPS Address Found.");
    await settled();
    expect(state(m)).toMatchObject({ status: "GPS Address Done.", selected: 2, icon: ICON_DONE });
    expect((await caseRow(m)).SAPoint).toBe("Hill Road, Bandra West, Mumbai, Maharashtra 400050, India");
    // An address is saved now: Skip Location does nothing.
    m.logic.SkipNow();
    await settled();
    expect(m.logic.status.value).toBe("GPS Address Done.");
    expect(m.logic.list.value.kind).toBe("offers");
  });

  it("replaces accented letters by spaces", async () => {
    const m = await open({ uloc: "19.027000, 72.857000" });
    await answered(m, "GPS Address Done.");
    const [first] = await geocoded("19.027000, 72.857000");
    expect(first).toContain("Café");
    const saved = String((await caseRow(m)).SAPoint);
    expect(saved).toBe(cleanAddress(first));
    // The index found in the original text is valid in the saved one because clean-up keeps the
    // length.
    expect(saved[first.indexOf("é")]).toBe(" ");
    expect(saved).toHaveLength(first.length);
  });

  it("records no address when the service finds none", async () => {
    const m = await open({ uloc: "0.000000, 0.000000" });
    await answered(m, "No GPS Address Found.");
    expect(state(m)).toEqual(noAddress("No GPS Address Found."));
    // "NA" with GLoc 0 is the same row a skipped case has, and opening such a case later starts no
    // lookup.
    expect(await caseRow(m)).toEqual(NO_ADDRESS_ROW);
  });

  it.each([
    ["a refused key", "19.080000, 72.850000", "wrong-key"],
    ["a location of N", "N", undefined],
  ])("takes %s as a network failure", async (_, uloc, key) => {
    const m = await open({ uloc, key });
    await answered(m, "GPS Network Fail.");
    // Polled separately, since the failure text alone does not show that the list has already
    // turned to nodata.
    await vi.waitFor(() => expect(m.logic.list.value).toEqual({ kind: "nodata" }));
    expect(state(m)).toMatchObject({ icon: ICON_NO_DATA, continueShown: true });
    expect(await caseRow(m)).toEqual(NO_ADDRESS_ROW);
  });
});

describe("lookup with a scripted service", () => {
  // The fake service keeps the request pending until release is called, so a test can look at the
  // waiting screen or press Skip before the answer arrives.
  async function held(setup: CaseSetup = {}) {
    const m = await open({ stand: false, uloc: "19.059600, 72.829500", ...setup });
    return { m, http: m.h.platform.http };
  }

  it("sends latlng then key, percent-encoded, with a 35 s time-out that leaving the screen does not cut short", async () => {
    const { m, http } = await held();
    expect(state(m)).toEqual(waiting("Find GPS Location."));
    const [request] = http.requests;
    expect(request.method).toBe("GET");
    expect(request.url).toBe(
      "http://geo.test/maps/api/geocode/json?latlng=19.059600%2C%2072.829500&key=" +
        encodeURIComponent(service.agency.config.geocodeKey),
    );
    expect(request.options.timeoutMs).toBe(35000);
    expect(request.options.signal).toBeUndefined();
  });

  it.each([
    ["an HTTP error", { status: 500, body: '{"results":[{"formatted_address":"A"}]}' }],
    ["an answer that is not JSON", { status: 200, body: "<html>busy</html>" }],
    ["no connection", new Error("Failed to fetch")],
    ["a time-out", new DOMException("The operation timed out.", "TimeoutError") as unknown as Error],
  ])("fails on %s", async (_, reply) => {
    const { m, http } = await held();
    // The 500 reply carries a well-formed address and still ends as a network failure, so the HTTP
    // status outweighs the body.
    http.release(reply);
    await settled();
    expect(state(m)).toEqual(noAddress("GPS Network Fail."));
    expect(await caseRow(m)).toEqual(NO_ADDRESS_ROW);
  });

  it.each([
    ["no results member", {}],
    ["results that are not a list", { results: "none" }],
    ["results without address texts", { results: [{ formatted_address: 7 }, {}] }],
  ])("records no address for an answer with %s", async (_, body) => {
    const { m, http } = await held();
    // A readable answer of the wrong shape counts as "no address found", not as a network failure.
    // An address that is a number, such as 7, is treated like a missing one.
    http.release({ status: 200, body: JSON.stringify(body) });
    await settled();
    expect(state(m)).toMatchObject({
      status: "No GPS Address Found.",
      list: { kind: "nodata" },
      continueShown: true,
    });
  });

  it("counts a result without an address among the four, and offers the three with one", async () => {
    const { m, http } = await held();
    // The empty result brings the count to four, so three offers are allowed. If it were dropped
    // before counting, three results would remain and only "One Road" would be offered.
    const results = [
      { formatted_address: "One Road" },
      {},
      { formatted_address: "Three" },
      { formatted_address: "Four" },
    ];
    http.release({ status: 200, body: JSON.stringify({ results }) });
    await settled();
    expect(state(m)).toEqual(offering(["One Road", "Three", "Four"]));
  });

  it("stays at GPS Address Found. with Continue hidden when the save fails", async () => {
    const { m, http } = await held();
    // Set after opening, so only the save of the address fails. The offers are already on show
    // with row 1 selected, but the done icon and Continue depend on the save having succeeded.
    m.h.engine.failWhen = (sql) => sql.startsWith("UPDATE");
    http.release(found("Shop #4"));
    await settled();
    expect(state(m)).toEqual(
      shown("GPS Address Found.", ICON_LOOKING, { kind: "offers", addresses: ["Shop #4"] }, false, 1),
    );
    m.h.engine.failWhen = null;
  });

  it("skipped twice ends in Skipped, and a late answer is still offered and saved", async () => {
    const { m, http } = await held();
    m.logic.SkipNow();
    await settled();
    m.logic.SkipNow();
    await settled();
    expect(state(m)).toEqual(noAddress("GPS Location Skip."));
    expect(await caseRow(m)).toEqual(NO_ADDRESS_ROW);

    const addresses = ["One; Road", "Two", "Three", "Four"];
    // The request is still pending after both skips. Its answer replaces the recorded "NA" with
    // the cleaned first address, where the semicolon has become a second space.
    http.release(found(...addresses));
    await settled();
    expect(state(m)).toEqual(offering(["One; Road", "Two", "Three"]));
    expect(await caseRow(m)).toEqual({ SAPoint: "One  Road", GLoc: 0 });
  });

  it("keeps offers that arrive while a skip is still being recorded", async () => {
    const { m, http } = await held();
    m.logic.SkipNow();
    // There is no wait between the skip and the answer, so the two overlap. When the skip finishes
    // it must not turn the list back to nodata over the offers.
    http.release(found("Late Road"));
    await settled();
    expect(state(m)).toMatchObject({
      status: "GPS Address Done.",
      icon: ICON_DONE,
      list: { kind: "offers", addresses: ["Late Road"] },
    });
  });
});

describe("cases that need no lookup", () => {
  it.each([
    ["GLoc 0 with an address", { gloc: 0, sapoint: "Hill Road  Bandra" }, "Hill Road  Bandra"],
    ["GLoc 1 with an address", { gloc: 1, sapoint: "Hill Road  Bandra" }, "Hill Road  Bandra"],
    ["a skipped case", { gloc: 0, sapoint: "NA" }, "NA"],
  ])("%s shows the saved address", async (_, setup, address) => {
    const m = await open({ stand: false, ...setup });
    // An empty request list proves that no lookup began. GLoc 0 is enough for that even with "NA",
    // and a real address is enough even with GLoc 1.
    expect(m.h.platform.http.requests).toEqual([]);
    expect(state(m)).toEqual(
      shown("GPS Address Saved.", ICON_SAVED_BEFORE, { kind: "saved", address }, true),
    );
  });

  it("without a case row stays at Please Wait. until Skip Location", async () => {
    const m = await open({ stand: false, withRow: false });
    expect(m.h.platform.http.requests).toEqual([]);
    // With no row to read, the screen neither starts a lookup nor shows a saved address, so it
    // stays in its waiting state until the user skips.
    expect(state(m)).toEqual(waiting("Please Wait."));
    m.logic.SkipNow();
    await settled();
    expect(state(m)).toMatchObject({
      status: "GPS Location Skip.",
      list: { kind: "nodata" },
      continueShown: true,
    });
  });
});

describe("Continue", () => {
  it("opens fPhoto with the parameters, only for a case id above 0", async () => {
    const m = await open({ stand: false, gloc: 0, sapoint: "Somewhere" });
    m.logic.showcase();
    expect(m.h.lastOpened).toEqual({ name: "fPhoto", params: VISIT });

    const m0 = await open({ stand: false, gloc: 0, sapoint: "Somewhere" });
    // The key changes after the first mount, so a second mount on the same device is needed to
    // pick up the case id 0. The first screen's Continue is never pressed, which leaves opened
    // empty unless the second one opens something.
    m0.h.kv.set("casekey", "0");
    const again = m0.h.mount(gMap, "gMap", VISIT);
    await settled();
    again.logic.showcase();
    expect(m0.h.opened).toEqual([]);
  });

  it("never shows the status banner", () => {
    expect(gMap.banner).toBe("silent");
  });
});
