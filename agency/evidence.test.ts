/*
 * Seals fake photos with the app's own capture code, uploads them to a running service as a
 * signed-in investigator, and compares the sentence on the visits page with the expected finding.
 * Photo sets are left whole or spoiled by dropping, swapping or reordering shots after or during
 * sealing. One service and one session serve the whole file, so photos stay in the database
 * between tests and each scenario uses a case of its own. Time checks that need a chosen report
 * time call the checking function directly, and the parsing of EXIF times is tested without the
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sealPhoto } from "../src/capture/evidence";
import { locationText } from "../src/capture/location";
import { photoFileName } from "../src/capture/stamp";
import { fakeJpegBase64 } from "../src/platform/image.fake";
import { checkCase, exifMoment, readReceived } from "./evidence";
import { post, RAVI, signIn, startAgency, type TestAgency, uploadPhoto } from "./test-support";

let agency: TestAgency;
let cookie: string;
beforeAll(async () => {
  agency = await startAgency();
  cookie = await signIn(agency.base, "ravi");
});
afterAll(() => agency.close());

/**
 * 08:33:11 UTC is 14:03:11 at +05:30, the local time that the sealed photos and the EXIF examples
 * are built around.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 33, 11, 0);
/** Metres along a meridian per degree of latitude. */
const M_PER_DEG = 111_195;

interface Shot {
  /** The photo's place among the case's captures, which fixes its time. */
  n: number;
  /** Metres north of the case's address point. */
  north?: number;
  /**
   * Text that makes the fake picture's bytes differ; without it the shot number is used, so equal
   * numbers give equal pictures.
   */
  tag?: string;
  /**
   * Left out, the photo links to the one sealed just before it in the same call, or to none if it
   * is the first; null forces no link, and a string is used as the link itself.
   */
  previous?: string | null;
}

/** The case's photos as the app stores them: each sealed with the hash of the one before it. */
async function takePhotos(caseId: number, point: [number, number], shots: Shot[]) {
  const out: { fileName: string; bytes: Uint8Array<ArrayBuffer>; sha256: string }[] = [];
  for (const shot of shots) {
    // Only the latitude moves, so the distance from the address is simply the metres asked for:
    // the default 40 m is about 0.00036 degrees.
    const latitude = point[0] + (shot.north ?? 40) / M_PER_DEG;
    const longitude = point[1];
    // Time follows the shot number and not the position in the list, so shots listed as 1, 3, 2
    // are linked in that order while their times go forwards and then back.
    const at = T0 + shot.n * 60_000;
    const locationLine = `Jan 05 2026 14:0${shot.n}:11 / ${locationText(latitude, longitude)}`;
    // Awaited one at a time, because each seal needs the hash of the photo before it.
    const sealed = await sealPhoto({
      jpegBase64: fakeJpegBase64(780, 585, shot.tag ?? `photo ${shot.n}`),
      fix: { latitude, longitude, accuracy: 12, time: at - 2000 },
      caseId: String(caseId),
      stampLines: [`APP${caseId} OV`, locationLine],
      capturedAt: at,
      local: { year: 2026, month: 1, day: 5, hours: 14, minutes: 3 + shot.n, seconds: 11 },
      previousSha256: shot.previous === undefined ? (out.at(-1)?.sha256 ?? null) : shot.previous,
      app: { name: "VANTORA", version: "9.6" },
    });
    out.push({
      fileName: photoFileName(String(caseId), locationLine, at),
      bytes: new Uint8Array(Buffer.from(sealed.jpegBase64, "base64")),
      sha256: sealed.sha256,
    });
  }
  return out;
}

/**
 * Reads the result as an investigator would see it: the page is split into cards, the one naming
 * the case is picked, and the text after "Photo check:" is returned. If the card or the line is
 * absent, a fixed phrase comes back, so the comparison fails with a readable message.
 */
async function photoCheckOf(caseId: number): Promise<string> {
  const page = await (await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } })).text();
  const card = page.split('<section class="card">').find((c) => c.includes(`Case ${caseId} ·`));
  return /Photo check: ([^<]*)<\/p>/.exec(card ?? "")?.[1] ?? "no photo check shown";
}

/**
 * The expected distances hold only while these points agree with the ones the service uses for the
 * addresses of the cases.
 */
const ANDHERI: [number, number] = [19.1136, 72.8697];
const MALAD: [number, number] = [19.1874, 72.8484];
const BANDRA: [number, number] = [19.0596, 72.8295];
const LOWER_PAREL: [number, number] = [18.9953, 72.83];
const CHEMBUR: [number, number] = [19.0522, 72.9005];
const POWAI: [number, number] = [19.1176, 72.906];

describe("receipt check of a case's photos", () => {
  it.each([
    {
      name: "intact",
      caseId: 4101,
      // The page reports the farthest photo: two at the default 40 m and one at 60 m give "within
      // 60 m".
      send: async () => await takePhotos(4101, ANDHERI, [{ n: 1 }, { n: 2 }, { n: 3, north: 60 }]),
      text: "3 photos arrived · chain intact · times consistent · taken within 60 m of the address",
    },
    {
      name: "one removed",
      caseId: 4102,
      // The third photo still carries the hash of the second, which is never sent, so its link
      // points at nothing that arrived.
      send: async () =>
        (await takePhotos(4102, MALAD, [{ n: 1 }, { n: 2 }, { n: 3 }])).filter((_, i) => i !== 1),
      text: "2 photos arrived · a photo before one of these is missing or was replaced · times consistent · taken within 40 m of the address",
    },
    {
      name: "one replaced",
      caseId: 4104,
      // The third photo was sealed against the original second one. The substitute has a correct
      // link backwards but a different hash, so the break shows only at the photo after it.
      send: async () => {
        const [a, b, c] = await takePhotos(4104, BANDRA, [{ n: 1 }, { n: 2 }, { n: 3 }]);
        // Another picture sealed in the second one's place, with the right link to the first.
        const [, other] = await takePhotos(4104, BANDRA, [{ n: 1 }, { n: 2, tag: "another picture" }]);
        // The name comes from the case, the location line and the time, all equal here, so the
        // name alone cannot reveal the swap.
        expect(other!.fileName).toBe(b!.fileName);
        return [a!, other!, c!];
      },
      text: "3 photos arrived · a photo before one of these is missing or was replaced · times consistent · taken within 40 m of the address",
    },
    {
      name: "reordered",
      caseId: 4106,
      // Sealed again in a different order: every link holds, but the capture times run backwards.
      send: async () => await takePhotos(4106, LOWER_PAREL, [{ n: 1 }, { n: 3 }, { n: 2 }]),
      text: "3 photos arrived · capture times run backwards along the chain · times consistent · taken within 40 m of the address",
    },
    {
      name: "no metadata",
      caseId: 4107,
      // These pictures never pass through sealing, so there is no chain, time or place to judge
      // and the text stops after the count.
      send: async () =>
        [1, 2].map((n) => ({
          fileName: photoFileName("4107", `Jan 05 2026 14:0${n}:11 / 19.052200, 72.900500`, T0 + n),
          bytes: new Uint8Array(Buffer.from(fakeJpegBase64(780, 585, `old app ${n}`), "base64")),
          sha256: "",
        })),
      text: "2 photos arrived · 2 without metadata",
    },
    {
      name: "one far away, one from an older app",
      caseId: 4112,
      // The unsealed photo is only counted as lacking metadata and does not break the chain of the
      // other two. The shot 2300 m north is beyond the limit and is reported as 2.3 km.
      send: async () => [
        ...(await takePhotos(4112, POWAI, [{ n: 1 }, { n: 2, north: 2300 }])),
        {
          fileName: photoFileName("4112", "Jan 05 2026 14:09:11 / N", T0 + 9),
          bytes: new Uint8Array(Buffer.from(fakeJpegBase64(780, 585, "old app"), "base64")),
          sha256: "",
        },
      ],
      text: "3 photos arrived · 1 without metadata · chain intact · times consistent · a photo was taken 2.3 km from the address",
    },
  ])(
    "$name: every photo is taken, and the visits page says what it found",
    async ({ caseId, send, text }) => {
      for (const photo of await send()) {
        const res = await uploadPhoto(agency.base, photo.fileName, photo.bytes, cookie);
        // Spoiled sets are accepted like intact ones: a finding is shown on the page and never
        // refuses an upload.
        expect(res.status).toBe(200);
      }
      expect(await photoCheckOf(caseId)).toBe(text);
    },
  );

  it("finds a photo taken after its report arrived, and checks a photo sent again afresh", async () => {
    const caseId = 4108;
    const [a, b] = await takePhotos(caseId, CHEMBUR, [{ n: 1 }, { n: 2 }]);
    for (const p of [a!, b!]) await uploadPhoto(agency.base, p.fileName, p.bytes, cookie);
    const report = await post(
      agency.base,
      "MobileUpload",
      { CaseMainId: String(caseId), DataId: "1", Remark: "[14:Person Met:Guard]" },
      cookie,
    );
    expect(await report.json()).toEqual([{ mtext: "YES" }]);
    expect(await photoCheckOf(caseId)).toBe(
      "2 photos arrived · chain intact · times consistent · taken within 40 m of the address",
    );
    // A photo dated after the report arrived, by more than a clock's drift, is out of place in time.
    const photos = await Promise.all(
      [a!, b!].map(async (p) => ({
        fileName: p.fileName,
        received: await readReceived(Buffer.from(p.bytes)),
      })),
    );
    // Ten minutes before the first capture, so the two photos lie about 10 and 11 minutes after
    // the report. Calling the check directly allows a chosen report time, where an uploaded report
    // gets its time on arrival.
    const reportAt = photos[0]!.received.meta!.capturedAt! - 10 * 60_000;
    const check = checkCase({ caseId, address: "Chembur, Mumbai", reportAt, placeMetres: 500 }, photos);
    expect(check.time).toBe("inconsistent");
    expect(check.findings).toContain("a photo was taken after the report arrived");
    // The second photo sent again under the same name, now without metadata, replaces it and its check.
    const plain = new Uint8Array(Buffer.from(fakeJpegBase64(780, 585, "retaken"), "base64"));
    // The count stays at 2 because a file name is kept once per case. The first photo, which links
    // to none, is then the only sealed one, and its chain still reads as intact.
    await uploadPhoto(agency.base, b!.fileName, plain, cookie);
    expect(await photoCheckOf(caseId)).toBe(
      "2 photos arrived · 1 without metadata · chain intact · times consistent · taken within 40 m of the address",
    );
  });
});

describe("exifMoment", () => {
  // The offset is subtracted: 14:03:11 at +05:30 and 05:33:11 at -03:00 are both 08:33:11 UTC.
  // Sub-seconds are decimal digits after the point, so "5" means 500 ms and not 5. Without an
  // offset the moment is unknown and the result is null, as it is for a date written with hyphens.
  it.each([
    ["2026:01:05 14:03:11", "+05:30", "123", Date.UTC(2026, 0, 5, 8, 33, 11, 123)],
    ["2026:01:05 05:33:11", "-03:00", "5", Date.UTC(2026, 0, 5, 8, 33, 11, 500)],
    ["2026:01:05 08:33:11", "+00:00", undefined, Date.UTC(2026, 0, 5, 8, 33, 11)],
    ["2026:01:05 14:03:11", undefined, "123", null],
    ["2026-01-05 14:03:11", "+05:30", "123", null],
  ])("%s %s %s", (dateTime, offset, subSec, ms) => {
    expect(exifMoment(dateTime, offset, subSec)).toBe(ms);
  });
});
