/*
 * Checks which addresses the service worker must leave to the network, and which caches a clearing
 * of the web cache may remove.
 */
import { describe, expect, it } from "vitest";
import { cachesToClear, neverCached } from "./offline-cache";

describe("what the service worker leaves to the network", () => {
  // The map pattern needs "/", "?" or the end after "/maps": "/maps?q=Bandra" matches, while
  // "/mapsfolder/x.png" goes on with "f" and does not.
  it.each([
    ["/qvnservice.asmx/MobileLogin", true],
    ["/qvnservice.asmx/UploadImageGeo", true],
    ["/Visits.aspx?exid=57", true],
    ["/attendence.aspx?exid=57", true],
    ["/maps/api/geocode/json?latlng=19.1,72.8&key=k", true],
    ["/maps?q=Bandra", true],
    ["/maps", true],
    ["/__test/reset", true],
    ["/", false],
    ["/index.html", false],
    ["/assets/index-abc.js", false],
    ["/assets/sqlite3-abc.wasm", false],
    ["/mapsfolder/x.png", false],
    ["/?screen=homepage", false],
  ])("%s → %s", (address, left) => {
    expect(neverCached(address)).toBe(left);
  });
});

describe("clearing the web cache", () => {
  it("removes cached server content but keeps the service worker's own caches", () => {
    // Only the "workbox-" prefix protects a cache; the rest of its name plays no part.
    expect(
      cachesToClear([
        "workbox-precache-v2-http://127.0.0.1:8080/",
        "workbox-runtime-http://127.0.0.1:8080/",
        "pages",
        "server-content",
      ]),
    ).toEqual(["pages", "server-content"]);
  });
});
