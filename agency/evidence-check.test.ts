/*
 * Tests checkCase, which weighs a case's facts, its arrived photos, the closing record and the
 * investigator's keys, and returns findings in words with an `intact` verdict. The setup signs one
 * photo hash with a fresh key and builds a record that fits it, and `photo` wraps these in a
 * consistent arrival. The first test pins the result for that consistent case; the others spoil
 * one aspect and look for the matching sentence.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { base64Url } from "../src/case/evidence";
import { FakeSigningKeys } from "../src/platform/signing-key.fake";
import {
  type ArrivedPhoto,
  type CaseFacts,
  type ClosingRecord,
  checkCase,
  type KeyRing,
  type PhotoMeta,
  publicKeyOf,
} from "./evidence";

/**
 * 08:33:11 UTC is 14:03:11 in Asia/Kolkata (+5:30), the time that appears in the file name and in
 * the finding about a foreign key.
 */
const AT = Date.UTC(2026, 0, 5, 8, 33, 11);
const HASH = "ab".repeat(32);
const REMARK = "[14:Person Met:Guard]";
const FACTS: CaseFacts = {
  caseId: 4108,
  address: "Office 5, Diamond Garden Plaza, Chembur, Mumbai 400071",
  reportAt: AT + 3_600_000,
  remark: REMARK,
  placeMetres: 500,
  timeZone: "Asia/Kolkata",
};

let keys: KeyRing;
let record: ClosingRecord;
let signed: Pick<PhotoMeta, "keyId" | "signature">;
beforeAll(async () => {
  const device = new FakeSigningKeys();
  const key = await device.create();
  keys = new Map([[key.keyId, publicKeyOf(key.publicKey.x, key.publicKey.y)]]);
  const signature = await device.sign(key.keyId, new TextEncoder().encode(`photo:${HASH}`));
  signed = { keyId: key.keyId, signature: base64Url(signature) };
  // The report hash is taken from the same REMARK that FACTS carries, which is what lets the check
  // say "report as sealed".
  record = {
    photos: [{ photo: HASH, previous: null }],
    deleted: [],
    report: createHash("sha256").update(REMARK).digest("hex"),
    keyId: key.keyId,
  };
});

/** The case's one photo, signed, taken at Chembur's point and arrived a minute later. */
function photo(over: Partial<PhotoMeta> = {}, arrived = AT + 60_000): ArrivedPhoto {
  // `over` comes after `signed`, so a test can replace or null the signature as well. `signed` is
  // filled by beforeAll, so this function must not be called while the tests are still being
  // collected.
  const meta: PhotoMeta = {
    caseNo: "4108",
    previous: null,
    capturedAt: AT,
    exifCapturedAt: AT,
    latitude: 19.0522,
    longitude: 72.9005,
    accuracy: 10,
    fixTime: AT - 2000,
    exifLatitude: 19.0522,
    exifLongitude: 72.9005,
    ...signed,
    ...over,
  };
  return {
    fileName: `4108-Jan 05 2026 14:03:11 / 19.052200, 72.900500-${meta.capturedAt}.jpg`,
    receivedAt: arrived,
    copies: 0,
    received: { sha256: HASH, state: "sealed", photoHash: HASH, meta },
  };
}

describe("the check of a case", () => {
  it("vouches for a signed photo sealed by the closing record", () => {
    // toEqual compares the whole list, so the wording and order of the findings are fixed here
    // too.
    expect(checkCase(FACTS, [photo()], record, keys)).toEqual({
      arrived: 1,
      intact: true,
      findings: [
        "signed by the investigator's key",
        "chain intact",
        "report as sealed",
        "times consistent",
        "taken within 0 m of the address",
      ],
    });
  });

  // Photos are given as functions because the table is built before beforeAll has made the
  // signature. The numbers in the sentences follow from the offsets: arrival 7,200,000 ms before
  // capture gives 2 h; a fix at AT + 600,000 against arrival at AT + 60,000 leaves 540,000 ms, so
  // 9 min; a fix 3 × 3,600,000 ms before capture is 3 h old. In the Exif rows the sealed values
  // stay as they were and just the metadata copy moves.
  it.each<[string, () => ArrivedPhoto, Partial<CaseFacts>, string]>([
    [
      "a photo dated after its report arrived",
      () => photo({}, AT + 7_200_000),
      { reportAt: AT - 3_600_000 },
      "a photo was taken after the report arrived",
    ],
    [
      "a photo dated after it arrived",
      () => photo({}, AT - 7_200_000),
      {},
      "a photo is dated 2 h after it arrived",
    ],
    [
      "a fix dated after the photo arrived",
      () => photo({ fixTime: AT + 600_000 }, AT + 60_000),
      {},
      "a photo's position fix is dated 9 min after the photo arrived",
    ],
    [
      "a fix much older than the photo",
      () => photo({ fixTime: AT - 3 * 3_600_000 }),
      {},
      "a photo's position fix was 3 h old when it was taken",
    ],
    [
      "Exif times edited",
      () => photo({ exifCapturedAt: AT + 60_000 }),
      {},
      "a photo's metadata time differs from its sealed capture time",
    ],
    [
      "Exif position edited",
      () => photo({ exifLatitude: 19.06 }),
      {},
      "a photo's position in its metadata differs from the sealed one",
    ],
    ["a photo of another case", () => photo({ caseNo: "4101" }), {}, "a photo names another case"],
    [
      "a signature of another key",
      () => photo({ keyId: "cd".repeat(16) }),
      {},
      "the photo of 14:03:11 not signed by the investigator's key",
    ],
    ["no signature at all", () => photo({ keyId: null, signature: null }), {}, "1 photo not signed"],
  ])("does not vouch for %s, and says why", (_name, arrived, facts, finding) => {
    // `facts` overrides the shared facts for this row. toContain leaves room for further findings,
    // since one altered time can upset more than one comparison.
    const check = checkCase({ ...FACTS, ...facts }, [arrived()], record, keys);
    expect(check.findings).toContain(finding);
    expect(check.intact).toBe(false);
  });

  it("says when the address is not on the map, and when no closing record came", () => {
    const unknown = checkCase(
      { ...FACTS, address: "House 4, Civil Lines, Nagpur 440001" },
      [photo()],
      record,
      keys,
    );
    // The finding about the place is expected last in the list.
    expect(unknown.findings.at(-1)).toBe("the address is not on the map");
    // The photo is still validly signed here; the absent closing record alone is enough to lose
    // `intact`.
    const unsealed = checkCase(FACTS, [photo()], null, keys);
    expect(unsealed.findings).toContain("no closing record from the phone");
    expect(unsealed.intact).toBe(false);
  });
});
