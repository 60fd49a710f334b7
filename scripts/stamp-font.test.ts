import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { SUBSET_FIRST, SUBSET_LAST } from "../src/capture/stamp-face";
import { cleanAddress } from "../src/case/address-clean";
import { locationText } from "../src/case/location";
import { formatStampDate } from "../src/case/stamp-date";
import { makeSubset, SUBSET_FILE } from "./stamp-font";

it("the committed subset face is what the script makes from the font package", async () => {
  expect(Buffer.compare(await makeSubset(), readFileSync(SUBSET_FILE))).toBe(0);
});

it("the subset holds every character the stamp's own texts are made of", () => {
  const months = Array.from({ length: 12 }, (_, m) =>
    formatStampDate({ year: 2026, month: m + 1, day: 5, hours: 14, minutes: 3, seconds: 11 }),
  );
  // Every character a visit address can hold, and what its clean-up leaves of it.
  const anyAddress = Array.from({ length: 0x2000 }, (_, i) => String.fromCharCode(i)).join("");
  const texts = [
    ...months,
    locationText(-19.0596, -72.8295),
    locationText(9.5, 180),
    "N",
    " / ",
    cleanAddress(anyAddress),
    // The heading: an application id, a space and the kind code.
    "APP-2026/0042_x OV RV PV CV",
  ];
  const outside = [...texts.join("")].filter(
    (c) => c.charCodeAt(0) < SUBSET_FIRST || c.charCodeAt(0) > SUBSET_LAST,
  );
  expect(outside).toEqual([]);
});
