/*
 * Checks how a position and its errors are worded, and the two ways a screen asks for one: a
 * search that pairs single requests with a running watch, and a single request. Small screens
 * without a view are mounted in the harness, and the fake location service records their requests
 * until a test answers with a fix or a failure. Results are then read from the screen's values and
 * from the stored key ULoc. The login key is set before mounting because the screens are gated.
 */
import { describe, expect, it } from "vitest";
import { defineScreen } from "../shell/context";
import { harness, settled } from "../testing/harness";
import {
  type FixScreen,
  locationErrorText,
  locationSearch,
  locationText,
  type SearchScreen,
  singleFix,
} from "./location";

/** A capture screen reduced to its location search: once when ready and on every online event. */
function searchScreen(screen: SearchScreen) {
  return defineScreen({
    banner: "working",
    gated: true,
    start(ctx) {
      const search = locationSearch(ctx, screen);
      return {
        search,
        // Both paths start a whole new search, so mounting alone already runs more than one and
        // the search has to replace its own earlier watch.
        ready: () => search.findGPS(),
        onNetwork: (online: boolean) => {
          if (online) search.findGPS();
        },
      };
    },
    View: () => null,
  });
}

function fixScreen(screen: FixScreen) {
  return defineScreen({
    banner: "none",
    gated: true,
    start(ctx) {
      // No network handler here: the request made when ready is the only one, which the count of
      // one request below depends on.
      const fix = singleFix(ctx, screen);
      return { fix, ready: () => fix.findGPS() };
    },
    View: () => null,
  });
}

/**
 * Waits until the searches started by mounting have been made, so a test can answer them at once.
 */
async function mountSearch(screen: SearchScreen) {
  const h = harness();
  h.kv.set("loginkey", "57");
  const m = h.mount(searchScreen(screen), screen);
  await settled();
  return { h, m, search: m.logic.search, location: h.platform.location };
}

describe("locationText", () => {
  // Six decimals, rounded: 12.3456784999 gives 12.345678 and 0.0000005001 gives 0.000001. A tiny
  // negative value keeps its minus sign as "-0.000000", while a true -0 loses it.
  it.each([
    [10.123456, 20.654321, "10.123456, 20.654321"],
    [19.0596, 72.8295, "19.059600, 72.829500"],
    [-0.0000004, 0.0000004, "-0.000000, 0.000000"],
    [-33.8688197, -151.2092956, "-33.868820, -151.209296"],
    [12.3456784999, 0.0000005001, "12.345678, 0.000001"],
    [0, -0, "0.000000, 0.000000"],
    [90, 180, "90.000000, 180.000000"],
  ])("%d, %d -> %s", (lat, lng, expected) => {
    expect(locationText(lat, lng)).toBe(expected);
  });
});

describe("locationErrorText", () => {
  it.each([
    [
      "fPhoto",
      ["Allow GPS Location Permissions.", "GPS Location Not Found", "Request Timed Out.", "Unknown Error."],
    ],
    [
      "addphoto",
      ["Allow GPS Location Permissions.", "GPS Location Not Found", "Request Timed Out.", "Unknown Error."],
    ],
    ["rcamera", ["No Permission", "Location Not Found", "Request Timed Out.", "Unknown Error."]],
    [
      "homepage",
      ["Allow GPS Location Permissions.", "GPS Location Not Found", "Request Timed Out.", "Unknown Error."],
    ],
    [
      "sitelist",
      ["Please Give Location Permissions.", "Location Not Found", "Request Timed Out.", "Unknown Error."],
    ],
  ] as const)("%s", (screen, texts) => {
    // The order of kinds here must match the order of the texts in the table. Only the first two
    // texts differ between screens.
    expect(
      (["denied", "unavailable", "timeout", "other"] as const).map((k) => locationErrorText(screen, k)),
    ).toEqual(texts);
  });
});

describe("location search", () => {
  it("asks with high accuracy, 10 s time-out and no cached position, for the fix and the watch", async () => {
    const { location } = await mountSearch("fPhoto");
    // Requests are compared as pairs of watch flag and options, so the count and order of searches
    // do not matter here.
    const kinds = location.requests.map((r) => [r.watch, r.options]);
    expect(kinds).toContainEqual([false, { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
    expect(kinds).toContainEqual([true, { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });

  it("keeps exactly one watch after repeated searches and after the network goes off and on", async () => {
    const { h, m, search, location } = await mountSearch("addphoto");
    // ready and the online report at start each searched
    expect(location.requests.filter((r) => r.watch).length).toBeGreaterThanOrEqual(2);
    // Several watches were started by now, but each new search ends the one before it.
    expect(location.runningWatches).toBe(1);
    search.findGPS();
    search.findGPS();
    expect(location.runningWatches).toBe(1);
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    h.platform.network.goOffline();
    h.platform.network.goOnline("4g");
    expect(location.runningWatches).toBe(1);
    // Only the newest watch is alive: a fix reaches the screen through it alone.
    const running = location.requests.filter((r) => r.watch && !r.ended);
    expect(running).toHaveLength(1);
    // The survivor must be the last one started: a search that kept the old watch and ended the
    // new one would pass the count above but fail here.
    expect(running[0]).toBe(location.requests.filter((r) => r.watch).at(-1));
    m.leave();
    expect(location.runningWatches).toBe(0);
    // Leaving ends the unanswered single requests too, not just the watch.
    expect(location.openRequests).toHaveLength(0);
  });

  it("shows a fix, and an error after it keeps maplocation, ULoc and the fix time", async () => {
    const { h, search, location } = await mountSearch("fPhoto");
    expect([search.maplocation.value, search.line.value, search.iconOk.value, search.fixTime.value]).toEqual([
      "N",
      "Find GPS Location",
      false,
      "NO",
    ]);
    // The seventh decimals round in both directions: 10.1234564 down to 10.123456 and 20.6543206
    // up to 20.654321.
    location.fix(10.1234564, 20.6543206);
    expect(search.maplocation.value).toBe("10.123456, 20.654321");
    expect(h.kv.get("ULoc")).toBe("10.123456, 20.654321");
    expect(search.line.value).toBe("10.123456, 20.654321");
    expect(search.iconOk.value).toBe(true);
    expect(search.fixTime.value).toBe("14:03");

    // Two minutes pass so that a fix time wrongly renewed by the error would read 14:05 instead of
    // 14:03.
    await h.platform.clock.advance(120_000);
    location.fail("timeout");
    expect(search.line.value).toBe("Request Timed Out.");
    expect(search.iconOk.value).toBe(false);
    expect(search.maplocation.value).toBe("10.123456, 20.654321");
    expect(h.kv.get("ULoc")).toBe("10.123456, 20.654321");
    expect(search.fixTime.value).toBe("14:03");
    // A time-out is not a refusal, so the settings page stays closed.
    expect(h.platform.device.settingsOpened).toBe(0);

    // the watch's next fix replaces the error
    location.fix(-1, -2);
    expect(search.line.value).toBe("-1.000000, -2.000000");
    expect(search.fixTime.value).toBe("14:05");
  });

  it("opens the settings page at every refusal on fPhoto and addphoto, never on rcamera", async () => {
    const photo = await mountSearch("fPhoto");
    photo.search.findGPS();
    // one refused one-shot from ready, one from the online report, one from the call above, and the watch
    photo.location.fail("denied");
    expect(photo.search.line.value).toBe("Allow GPS Location Permissions.");
    // Each open request reports the refusal by itself: every single request so far, plus one for
    // the only watch still running.
    expect(photo.h.platform.device.settingsOpened).toBe(
      photo.location.requests.filter((r) => !r.watch).length + 1,
    );
    // Both screens have a GPS button, so both name it as the way to try again.
    expect(new Set(photo.h.platform.device.settingsRetry)).toEqual(new Set(["GPS"]));
    const cases = await mountSearch("addphoto");
    cases.location.fail("denied");
    expect(new Set(cases.h.platform.device.settingsRetry)).toEqual(new Set(["GPS"]));

    const camera = await mountSearch("rcamera");
    camera.location.fail("denied");
    expect(camera.search.line.value).toBe("No Permission");
    expect(camera.h.platform.device.settingsOpened).toBe(0);
  });

  it("writes the stamp date and the location on rcamera's line", async () => {
    const { h, search, location } = await mountSearch("rcamera");
    expect(search.line.value).toBe("Find GPS Location");
    location.fix(10.123456, 20.654321);
    // Only the shown line carries the date; ULoc and maplocation hold the bare coordinates, and a
    // later error replaces the whole line.
    expect(search.line.value).toBe("Jan 05 2026 14:03:11 / 10.123456, 20.654321");
    expect(h.kv.get("ULoc")).toBe("10.123456, 20.654321");
    location.fail("unavailable");
    expect(search.line.value).toBe("Location Not Found");
    expect(search.maplocation.value).toBe("10.123456, 20.654321");
  });

  it("ignores reports that arrive after the screen was left", async () => {
    const { h, m, search } = await mountSearch("fPhoto");
    // Holds on to the request so that its callback can be called directly after leaving, as a late
    // report from the service would do.
    const watch = h.platform.location.requests.find((r) => r.watch)!;
    m.leave();
    watch.onFix({ latitude: 1, longitude: 2 });
    expect(search.maplocation.value).toBe("N");
    // No fix came before leaving, so null shows that the late one was not stored.
    expect(h.kv.get("ULoc")).toBeNull();
  });
});

describe("single fix", () => {
  it("asks once with the service's defaults and stores the fix without showing it", async () => {
    const h = harness();
    h.kv.set("loginkey", "57");
    h.kv.set("ULoc", "N");
    const { logic } = h.mount(fixScreen("homepage"), "homepage");
    await settled();
    const location = h.platform.location;
    expect(location.requests).toHaveLength(1);
    expect(location.requests[0].watch).toBe(false);
    // No options are passed at all, unlike the search, which sets accuracy, time-out and cache age
    // itself.
    expect(location.requests[0].options).toBeUndefined();
    location.fix(19.0596, 72.8295);
    expect(logic.fix.maplocation.value).toBe("19.059600, 72.829500");
    expect(h.kv.get("ULoc")).toBe("19.059600, 72.829500");
    expect(logic.fix.error.value).toBe("");
    expect(location.runningWatches).toBe(0);
  });

  it.each([
    ["homepage", "denied", "Allow GPS Location Permissions.", 1],
    ["homepage", "unavailable", "GPS Location Not Found", 0],
    ["sitelist", "denied", "Please Give Location Permissions.", 1],
    ["sitelist", "timeout", "Request Timed Out.", 0],
    ["sitelist", "other", "Unknown Error.", 0],
  ] as const)("%s, %s: %s", async (screen, kind, text, settings) => {
    const h = harness();
    h.kv.set("loginkey", "57");
    // A position stored earlier must survive the failure. The screen's own maplocation still reads
    // "N", so it does not start from the stored one.
    h.kv.set("ULoc", "1.000000, 2.000000");
    const { logic } = h.mount(fixScreen(screen), screen);
    await settled();
    h.platform.location.fail(kind);
    expect(logic.fix.error.value).toBe(text);
    // One request means at most one opening, and only a refusal causes it.
    expect(h.platform.device.settingsOpened).toBe(settings);
    expect(h.kv.get("ULoc")).toBe("1.000000, 2.000000");
    expect(logic.fix.maplocation.value).toBe("N");
  });
});
