/*
 * Plays whole case visits against a started agency and compares the photo check on its visits page
 * with the exact expected words. One sign-in and one key registration serve the entire run, while
 * each scenario gets its own case number and a fresh phone database. A scenario takes or forges
 * photos, may alter them, uploads them and usually sends the report, after which the phone seals a
 * closing record. The page is read last, because its findings depend on the photos, report, record
 * and registered keys kept by then. A smaller suite checks how Exif times become milliseconds.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findExiftool } from "../scripts/ensure-deps.mjs";
import { type ChainInput, photoChain } from "../src/capture/photo-chain";
import { photoFileName } from "../src/capture/stamp";
import { closeCase } from "../src/case/closing-record";
import { keyAfterSignIn } from "../src/case/device-key";
import { type PhotoSigner, type StampFix, sealPhoto } from "../src/case/evidence";
import { locationText } from "../src/case/location";
import { formatStampDate } from "../src/case/stamp-date";
import { calendarAt } from "../src/platform/clock";
import { cookieHttp } from "../src/platform/http.fake";
import { fakeJpegBase64 } from "../src/platform/image.fake";
import { FakeKeyValueStore } from "../src/platform/kv.fake";
import { FakeSigningKeys } from "../src/platform/signing-key.fake";
import { FakeFileUpload } from "../src/platform/upload.fake";
import { AgencyClient } from "../src/server/protocol";
import { keysOver } from "../src/shell/keys";
import { openDatabase } from "../src/store/db";
import { MemoryEngine } from "../src/store/engine.memory";
import { deletePhoto, INSERT_PHOTO, photoRow } from "../src/store/photos";
import { DEFAULT_DEMO_PASSWORD } from "./config";
import { exifMoment, readReceived } from "./evidence";
import { post, RAVI, startAgency, type TestAgency, uploadPhoto } from "./test-support";

/**
 * These three are assigned in beforeAll and shared by all scenarios, so helpers that use them may
 * run only inside tests, not while the scenario tables are being built.
 */
let agency: TestAgency;
let client: AgencyClient;
let cookie: string;
/** The investigator's phone: its key, registered with the agency, and its key-value store. */
const phoneKeys = new FakeSigningKeys();
/**
 * Starts with the signed-in user's id alone. Registration adds the SigningKey entry, from which
 * phoneSigner later takes the key id.
 */
const kv = keysOver(new FakeKeyValueStore({ loginkey: String(RAVI) }));
/** Someone with the app's own sealing code and a key of their own, which the agency never registered. */
let forger: PhotoSigner;

// The order matters: the login fills the cookie jar, the cookie header is copied from it, and the
// key is registered under that session. Without a registered key the agency could not match a
// photo's key id, and the genuine sets would fail their signature finding.
beforeAll(async () => {
  agency = await startAgency();
  const http = cookieHttp();
  client = new AgencyClient(http, new FakeFileUpload(), agency.base, 10_000);
  await client.MobileLogin("ravi", DEFAULT_DEMO_PASSWORD);
  // Uploads and page requests made outside the client carry this header by hand, so it must be
  // built after the login.
  cookie = [...http.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  await keyAfterSignIn({ signing: phoneKeys, server: client, keys: kv }, String(RAVI), true);
  // Stops the run here if registration did not complete, rather than letting every signature
  // expectation fail later with a less direct message.
  expect(JSON.parse(kv.get("SigningKey")!).state).toBe("registered");
  // A separate key store yields a different key id. The sealing is otherwise the same, so the key
  // is what sets these photos apart.
  const other = new FakeSigningKeys();
  const { keyId } = await other.create();
  forger = { keyId, sign: (data) => other.sign(keyId, data) };
});
afterAll(() => agency.close());

/**
 * 08:30 UTC is 14:00 at the +05:30 offset used below, so a shot with n = 1 is stamped 14:01:00 and
 * n = 5 is stamped 14:05:00, the times named in the expected texts.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 30, 0, 0);
/** Metres along a meridian per degree of latitude. */
const M_PER_DEG = 111_195;

/**
 * Describes one photo relative to T0 and to the case's address. Omitted members give the ordinary
 * photo: 40 m north, with a position time 2 s before the capture.
 */
interface Shot {
  /** Minutes after T0 (a fraction for photos taken close together). */
  n: number;
  /** Metres north of the case's address point; null: no position at all. */
  north?: number | null;
  /** The fix's time against the capture time, ms (the fix is normally 2 s older). */
  fixLead?: number;
  /**
   * Varies the fake picture's content. Without it the text is built from n, so the same shot made
   * twice starts from the same picture, on the phone or off it.
   */
  tag?: string;
  /** A real camera picture instead of the small fake, for a metadata tool to edit. */
  camera?: true;
}

const CAMERA_JPEG = readFileSync(new URL("../src/capture/camera.fixture.jpg", import.meta.url)).toString(
  "base64",
);

/**
 * A photo as it leaves the phone: the upload uses the file name and the bytes, while the id is not
 * sent.
 */
interface Photo {
  id: string;
  fileName: string;
  bytes: Buffer;
}

/**
 * Looks the key id up at call time, not at module load, because the SigningKey entry exists only
 * after beforeAll has run.
 */
const phoneSigner = (): PhotoSigner => {
  const keyId = JSON.parse(kv.get("SigningKey")!).keyId as string;
  return { keyId, sign: (data) => phoneKeys.sign(keyId, data) };
};

/**
 * Builds the sealing input and the matching file name for one shot. Both phone and forged use it,
 * so a forged photo agrees with the phone's in time, place and name unless its shot says
 * otherwise.
 */
function shotInput(caseId: number, point: [number, number], shot: Shot) {
  // Rounding keeps the capture time a whole number of milliseconds: n = 2.015 gives T0 + 120,900,
  // which is 0.9 s after n = 2.
  const at = T0 + Math.round(shot.n * 60_000);
  // 330 is the local offset in minutes, +05:30.
  const local = calendarAt(at, 330);
  // Null and undefined differ here: north null drops the position altogether, while an omitted
  // north falls back to 40 m. For 40 m the latitude rises by 40 / 111,195, about 0.00036 degrees,
  // and the longitude stays, so the distance to the point is the number itself.
  const fix: StampFix | null =
    shot.north === null
      ? null
      : {
          latitude: point[0] + (shot.north ?? 40) / M_PER_DEG,
          longitude: point[1],
          accuracy: 12,
          time: at - 2000 + (shot.fixLead ?? 0),
        };
  // The same line goes into the stamp and the file name. Its location text must agree with the
  // sealed position to within the check's tolerance, or the place finding changes.
  const line = `${formatStampDate(local)} / ${fix ? locationText(fix.latitude, fix.longitude) : "N"}`;
  const input: ChainInput = {
    jpegBase64: shot.camera ? CAMERA_JPEG : fakeJpegBase64(780, 585, shot.tag ?? `photo ${shot.n}`),
    fix,
    caseId: String(caseId),
    stampLines: [`APP${caseId} OV`, line],
    capturedAt: at,
    local,
    app: { name: "VANTORA", version: "9.6" },
  };
  return { input, fileName: photoFileName(String(caseId), line, at) };
}

/** The investigator's phone working on one case with the app's own code: photos stamped into the device
 * database, each sealed and signed with the registered key, deletes in the gallery, and the closing record
 * once the agency has the report. */
async function phone(caseId: number, point: [number, number]) {
  // A new in-memory database per phone keeps one scenario's photos and deletions out of the next.
  const db = openDatabase(new MemoryEngine());
  await db.batch("dashboard");
  const chain = photoChain();
  return {
    // May be called more than once on the same phone. Later shots go through the same chain
    // object, so a photo can be added after a deletion.
    async take(...shots: Shot[]) {
      for (const shot of shots) {
        const { input, fileName } = shotInput(caseId, point, shot);
        // The capture time in milliseconds doubles as the row's id, so two shots of one case need
        // different n. The delete method finds its row by the same sum.
        const id = String(input.capturedAt);
        await chain.store(
          db,
          input,
          id,
          (jpeg) => db.run(INSERT_PHOTO, photoRow(String(caseId), input.capturedAt, jpeg, fileName)),
          undefined,
          phoneSigner(),
        );
      }
      // Waits until the chain has finished its work on the stored photos, so that photos() reads
      // them in their final sealed form.
      await chain.settled();
    },
    // Takes the n the photo was shot with and the moment of deletion, which the closing record
    // later reports. The id is computed without rounding, so n should be a whole minute.
    async delete(n: number, at: number) {
      await deletePhoto(db, String(T0 + n * 60_000), at);
      // Tells the chain that the stored photos are no longer those it last saw.
      chain.changed();
    },
    async photos(): Promise<Photo[]> {
      // Row order is insertion order here, so scenarios can index the result by the order of the
      // shots.
      const { rows } = await db.run(
        "SELECT CaseImagesId, FilePath, PhotoFile FROM CasePhotos ORDER BY rowid",
      );
      // FilePath holds a data URL. The 23 characters cut off are the length of
      // "data:image/jpeg;base64,", and what follows is the picture itself.
      return rows.map((r) => ({
        id: String(r.CaseImagesId),
        fileName: String(r.PhotoFile),
        bytes: Buffer.from(String(r.FilePath).slice(23), "base64"),
      }));
    },
    /** The report sent as the upload sends it, then the closing record as the upload seals it. */
    async report(remark: string) {
      // The report has to be accepted before the case is closed, and closeCase gets the same
      // remark. The check hashes the agency's kept text against the record, so two different
      // remarks would read as a changed report.
      expect(await client.MobileUpload(String(caseId), "2", remark)).toEqual([{ mtext: "YES" }]);
      await closeCase(
        { db, server: client, signing: phoneKeys, keys: kv, now: () => T0 + 3_600_000 },
        String(caseId),
        remark,
      );
    },
  };
}

/** The photos re-made off the phone with the app's sealing code, linked one to the next, under `signer`. */
async function forged(caseId: number, point: [number, number], shots: Shot[], signer: PhotoSigner | null) {
  const out: Photo[] = [];
  // The first photo has no predecessor. After that each takes the hash of the one sealed just
  // before it, so the order of the shots is the order of the chain, whatever their times.
  let previous: string | null = null;
  for (const shot of shots) {
    const { input, fileName } = shotInput(caseId, point, shot);
    const sealed = await sealPhoto({ ...input, previousSha256: previous }, signer);
    previous = sealed.sha256;
    out.push({ id: String(input.capturedAt), fileName, bytes: Buffer.from(sealed.jpegBase64, "base64") });
  }
  return out;
}

/** A standard metadata tool's edit of a photo, written over it in place. */
function exiftool(bytes: Buffer, ...args: string[]): Buffer {
  // A directory of its own lets the tool rewrite the file in place, and the finally block removes
  // it even when the tool is absent or exits with an error.
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-tamper-"));
  try {
    const file = path.join(dir, "photo.jpg");
    writeFileSync(file, bytes);
    execFileSync(findExiftool()!, ["-q", "-overwrite_original", ...args, file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same picture data after the Exif segment, other pixels: the scan replaced, the metadata kept. */
function pixelsReplaced(bytes: Buffer, tag: string): Buffer {
  // A JPEG opens with a two-byte start marker and a two-byte segment marker; the big-endian length
  // at offset 4 counts its own two bytes. The first segment therefore ends at 4 + length. The
  // other picture follows without its start marker, leaving the sealed statement and signature as
  // they were over changed content.
  const segment = bytes.readUInt16BE(4);
  const other = Buffer.from(fakeJpegBase64(780, 585, tag), "base64");
  return Buffer.concat([bytes.subarray(0, 4 + segment), other.subarray(2)]);
}

/**
 * Uploads one after another, so arrival order equals array order. Altered photos must also be
 * answered with 200, since the receipt marks what it finds and refuses nothing on that ground.
 */
async function send(photos: readonly Photo[]) {
  for (const p of photos) {
    const res = await uploadPhoto(agency.base, p.fileName, new Uint8Array(p.bytes), cookie);
    expect(res.status).toBe(200);
  }
}

/** The visits page's verdict on the case's photos and its photo check, in words. */
async function photoCheckOf(caseId: number): Promise<[string, string]> {
  const page = await (await fetch(`${agency.base}/Visits.aspx?exid=${RAVI}`, { headers: { cookie } })).text();
  // Cuts the page at each card and keeps the one naming the case, so another case's check cannot
  // be matched by mistake.
  const card = page.split('<section class="card">').find((c) => c.includes(`Case ${caseId} ·`));
  const m = /<span class="tag \w+">([^<]*)<\/span> Photo check: ([^<]*)<\/p>/.exec(card ?? "");
  // Apostrophes arrive as HTML entities and are turned back before comparing. A missing card or
  // check line gives a readable pair instead of an exception, so the failed comparison says what
  // was absent.
  return m ? [m[1]!, m[2]!.replace(/&#39;/g, "'")] : ["", "no photo check shown"];
}

/**
 * These points must coincide with where the agency's gazetteer puts the matching case's address.
 * The check measures from its own point, so a shifted value here would change the metres in the
 * expected texts.
 */
const ANDHERI: [number, number] = [19.1136, 72.8697];
const MALAD: [number, number] = [19.1874, 72.8484];
const KHAR: [number, number] = [19.0711, 72.8362];
const BANDRA: [number, number] = [19.0596, 72.8295];
const HADAPSAR: [number, number] = [18.5089, 73.926];
const LOWER_PAREL: [number, number] = [18.9953, 72.83];
const CHEMBUR: [number, number] = [19.0522, 72.9005];
const KOTHRUD: [number, number] = [18.5074, 73.8077];
const BORIVALI: [number, number] = [19.2307, 72.8567];
const SHIVAJINAGAR: [number, number] = [18.5308, 73.8475];
const POWAI: [number, number] = [19.1176, 72.906];
const AUNDH: [number, number] = [18.558, 73.8075];
const THANE: [number, number] = [19.2183, 72.9781];
const VASHI: [number, number] = [19.0771, 72.9986];
const HINJAWADI: [number, number] = [18.5913, 73.7389];
const DADAR: [number, number] = [19.0178, 72.8478];

const FIVE: Shot[] = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }];
const REMARK = "[31:Applicant Staying At Address:YES][34:Person Met:Self]";
/** Everything of an intact case of five photos after the count. */
const INTACT = "signed by the investigator's key · chain intact · report as sealed · times consistent";

/**
 * The steps of one scenario on a phone already opened for its case. It ends with everything sent,
 * as the page is read straight afterwards.
 */
type Run = (p: Awaited<ReturnType<typeof phone>>) => Promise<void>;

interface Set {
  kind: string;
  caseId: number;
  point: [number, number];
  run: Run;
  /** The visits page's photo check, whole. */
  text: string;
}

/** The usual visit: five photos taken, all sent, the report sent and sealed. */
const visit =
  (
    tamper: (photos: Photo[]) => Promise<Photo[]> | Photo[] = (p) => p,
    after?: (caseId: number) => Promise<void>,
  ) =>
  (caseId: number): Run =>
  async (p) => {
    // Tampering happens between the phone and the upload, so the closing record still describes
    // the photos as the phone sealed them. The after step runs once that record is in place.
    await p.take(...FIVE);
    await send(await tamper(await p.photos()));
    await p.report(REMARK);
    await after?.(caseId);
  };

/**
 * Each of these must give "Evidence holds", which needs a closing record, valid signatures, and no
 * finding that counts against the set.
 */
const genuine: Set[] = [
  {
    kind: "five photos, sent as taken",
    caseId: 4101,
    point: ANDHERI,
    run: visit()(4101),
    text: `5 photos arrived · ${INTACT} · taken within 40 m of the address`,
  },
  {
    kind: "a Delete on the phone of a middle photo before sending",
    caseId: 4103,
    point: KHAR,
    run: async (p) => {
      // The second photo is deleted and so never sent. The record lists it among the deletions,
      // which is why the check reports it with its time and does not count it as missing.
      await p.take({ n: 1 }, { n: 2 }, { n: 3 });
      // 14:02 in Kolkata.
      await p.delete(2, Date.UTC(2026, 0, 5, 8, 32, 30));
      await p.take({ n: 4 });
      await send(await p.photos());
      await p.report(REMARK);
    },
    text:
      "3 photos arrived · signed by the investigator's key · chain intact · 1 photo deleted on the phone at 14:02 · " +
      "report as sealed · times consistent · taken within 40 m of the address",
  },
  {
    kind: "photos that arrive in another order than taken",
    caseId: 4105,
    point: HADAPSAR,
    run: async (p) => {
      await p.take(...FIVE);
      const photos = await p.photos();
      // Sends the fourth, first, fifth, third and second. The check walks the closing record's
      // list and looks photos up by hash, so arrival order has no effect.
      await send([photos[3]!, photos[0]!, photos[4]!, photos[2]!, photos[1]!]);
      await p.report(REMARK);
    },
    text: `5 photos arrived · ${INTACT} · taken within 40 m of the address`,
  },
  {
    kind: "photos taken without a position",
    caseId: 4111,
    point: SHIVAJINAGAR,
    run: async (p) => {
      // Two photos have no position and are merely counted. The third has one, so a distance is
      // still reported.
      await p.take({ n: 1, north: null }, { n: 2, north: null }, { n: 3 });
      await send(await p.photos());
      await p.report(REMARK);
    },
    text:
      "3 photos arrived · signed by the investigator's key · chain intact · report as sealed · times consistent · " +
      "taken within 40 m of the address · 2 photos without position",
  },
];

/**
 * Each of these must give "Needs review". With a closing record, unlisted photos are paired with
 * absent ones: five forged in place of five gives min(5, 5) = 5 replaced, one absent alone is
 * missing, and one extra alone is added.
 */
const tampered: Set[] = [
  {
    kind: "the chain rebuilt in another order, times and names swapped",
    caseId: 4102,
    point: MALAD,
    run: visit(() => forged(4102, MALAD, [{ n: 1 }, { n: 3 }, { n: 2 }, { n: 4 }, { n: 5 }], forger))(4102),
    text:
      "5 photos arrived · the photos of 14:01:00, 14:03:00, 14:02:00, 14:04:00, 14:05:00 not signed by the " +
      "investigator's key · 5 photos replaced · report as sealed · times consistent · taken within 40 m of the address",
  },
  {
    kind: "the last photo left out",
    caseId: 4104,
    point: BANDRA,
    run: visit((photos) => photos.slice(0, 4))(4104),
    text:
      "4 photos arrived · signed by the investigator's key · 1 photo missing · report as sealed · times consistent · " +
      "taken within 40 m of the address",
  },
  {
    kind: "the last photo's pixels replaced",
    caseId: 4106,
    point: LOWER_PAREL,
    run: visit((photos) => [
      ...photos.slice(0, 4),
      { ...photos[4]!, bytes: pixelsReplaced(photos[4]!.bytes, "other") },
    ])(4106),
    text:
      "5 photos arrived · the photo of 14:05:00 not signed by the investigator's key · 1 photo replaced · " +
      "report as sealed · times consistent · taken within 40 m of the address",
  },
  {
    kind: "a middle photo edited (pixels, position 1.1 km off), hashes recomputed and relinked",
    caseId: 4107,
    point: CHEMBUR,
    run: visit(async (photos) => {
      // Makes the whole chain, since each photo's link needs the hash of the one before, but only
      // the last three are sent. The phone's first two stay valid, hence three unsigned by the
      // investigator's key and three replaced. The third lies 1,100 m north, shown as 1.1 km.
      const again = await forged(
        4107,
        CHEMBUR,
        [{ n: 1 }, { n: 2 }, { n: 3, north: 1100, tag: "edited" }, { n: 4 }, { n: 5 }],
        forger,
      );
      return [photos[0]!, photos[1]!, ...again.slice(2)];
    })(4107),
    text:
      "5 photos arrived · the photos of 14:03:00, 14:04:00, 14:05:00 not signed by the investigator's key · " +
      "3 photos replaced · report as sealed · times consistent · a photo was taken 1.1 km from the address",
  },
  {
    kind: "a forged sixth photo linked to the fifth",
    caseId: 4109,
    point: KOTHRUD,
    run: visit(async (photos) => {
      // Sealed on its own, this one has no link to a previous photo. It serves to confirm that
      // both ways of building the shot give the same file name.
      const sixth = await forged(4109, KOTHRUD, [{ n: 6 }], forger);
      // Linked by hand to the fifth: re-sealed with its link.
      const { input, fileName } = shotInput(4109, KOTHRUD, { n: 6 });
      // The link must be the hash taken with the signature blanked, not the hash of the bytes as
      // they arrived, because photoHash is what the chain and the record use.
      const fifth = readReceived(photos[4]!.bytes).photoHash;
      const linked = await sealPhoto({ ...input, previousSha256: fifth }, forger);
      expect(sixth[0]!.fileName).toBe(fileName);
      return [...photos, { id: "6", fileName, bytes: Buffer.from(linked.jpegBase64, "base64") }];
    })(4109),
    text:
      "6 photos arrived · the photo of 14:06:00 not signed by the investigator's key · 1 photo added · " +
      "report as sealed · times consistent · taken within 40 m of the address",
  },
  {
    kind: "the report replaced by a second MobileUpload after the photos",
    caseId: 4110,
    point: BORIVALI,
    run: visit(undefined, async (caseId) => {
      // Sent after the case was closed, so the agency keeps the new text while the record holds
      // the hash of the first. Photos and chain are untouched, and the report finding alone
      // changes.
      const again = await post(
        agency.base,
        "MobileUpload",
        { CaseMainId: String(caseId), DataId: "2", Remark: "[34:Person Met:Neighbour]" },
        cookie,
      );
      expect(await again.json()).toEqual([{ mtext: "YES" }]);
    })(4110),
    text:
      "5 photos arrived · signed by the investigator's key · chain intact · the report differs from the one sealed on " +
      "the phone · times consistent · taken within 40 m of the address",
  },
  {
    kind: "a far photo's position edited to the address with a metadata tool, the file renamed",
    caseId: 4112,
    point: POWAI,
    run: async (p) => {
      // 2,300 m is far from the address, and the metadata tool is given a real camera picture to
      // work on.
      await p.take({ n: 1 }, { n: 2 }, { n: 3, north: 2300, camera: true });
      const [a, b, c] = await p.photos();
      // Changes the Exif position tags but not the app's sealed statement, which still holds the
      // far position. The photo's hash changes too, so its signature fails and it counts as
      // replaced.
      const moved = exiftool(
        c!.bytes,
        `-GPSLatitude=${POWAI[0] + 40 / M_PER_DEG}`,
        `-GPSLongitude=${POWAI[1]}`,
      );
      // Swaps the location between the slash and the next hyphen, leaving the capture time at the
      // end. The name now disagrees with the sealed position, and that finding ends the place
      // check before a distance is given.
      const renamed = c!.fileName.replace(
        /\/ [^-]*-/,
        `/ ${locationText(POWAI[0] + 40 / M_PER_DEG, POWAI[1])}-`,
      );
      await send([a!, b!, { ...c!, fileName: renamed, bytes: moved }]);
      await p.report(REMARK);
    },
    text:
      "3 photos arrived · the photo of 14:03:00 not signed by the investigator's key · 1 photo replaced · " +
      "report as sealed · times consistent · a photo's position differs from its file name",
  },
  {
    kind: "two file names swapped between photos taken 0.9 s apart",
    caseId: 4113,
    point: AUNDH,
    run: async (p) => {
      // The last two are 900 ms apart and both show 14:02:00, so their names differ just in the
      // trailing milliseconds.
      await p.take({ n: 1 }, { n: 2 }, { n: 2.015 });
      const [a, b, c] = await p.photos();
      // The bytes travel unchanged, so signatures and chain hold. The name's time is compared
      // exactly with the sealed one, which is enough to expose the swap.
      await send([a!, { ...b!, fileName: c!.fileName }, { ...c!, fileName: b!.fileName }]);
      await p.report(REMARK);
    },
    text:
      "3 photos arrived · signed by the investigator's key · chain intact · report as sealed · a photo's file name " +
      "does not match its capture time · taken within 40 m of the address",
  },
  {
    kind: "a chain made entirely off the phone with the app's sealing code",
    caseId: 4114,
    point: THANE,
    // The phone is not used and no report is sent, so there is no closing record. The check then
    // follows the photos' own links, which do form one chain.
    run: async () => {
      await send(await forged(4114, THANE, FIVE, forger));
    },
    text:
      "5 photos arrived · the photos of 14:01:00, 14:02:00, 14:03:00, 14:04:00, 14:05:00 not signed by the " +
      "investigator's key · chain intact · no closing record from the phone · times consistent · taken within 40 m " +
      "of the address",
  },
  {
    kind: "a chain made off the phone, left unsigned",
    caseId: 4115,
    point: VASHI,
    run: async () => {
      await send(await forged(4115, VASHI, FIVE, null));
    },
    text:
      "5 photos arrived · 5 photos not signed · chain intact · no closing record from the phone · times consistent · " +
      "taken within 40 m of the address",
  },
  {
    kind: "a phone clock two hours behind the fix's own time",
    caseId: 4117,
    point: HINJAWADI,
    run: async (p) => {
      // The position time becomes capture time − 2 s + 2 h, or 7,198 s ahead. That rounds to 120
      // minutes and is shown as 2 h, well past the two minutes allowed.
      await p.take({ n: 1, fixLead: 7_200_000 }, { n: 2, fixLead: 7_200_000 });
      await send(await p.photos());
      await p.report(REMARK);
    },
    text:
      "2 photos arrived · signed by the investigator's key · chain intact · report as sealed · the phone's clock was " +
      "2 h behind the position fix · taken within 40 m of the address",
  },
  {
    kind: "a photo sent again under its name with other content",
    caseId: 4118,
    point: DADAR,
    run: async (p) => {
      await p.take({ n: 1 }, { n: 2 }, { n: 3 });
      const photos = await p.photos();
      await send(photos);
      await p.report(REMARK);
      // Goes out under the same file name after the report. The new bytes take the photo's place
      // and the earlier ones are kept as a copy, so three photos still count as arrived, with one
      // replaced.
      await send([{ ...photos[2]!, bytes: pixelsReplaced(photos[2]!.bytes, "swapped") }]);
    },
    text:
      "3 photos arrived · 1 photo sent again with other content (both copies kept) · the photo of 14:03:00 not " +
      "signed by the investigator's key · 1 photo replaced · report as sealed · times consistent · taken within 40 m " +
      "of the address",
  },
];

describe("the receipt check of a case's photos", () => {
  it.each(genuine)("reads a genuine set intact: $kind", async ({ caseId, point, run, text }) => {
    await run(await phone(caseId, point));
    // Compares verdict and text together, so a wrong result shows both in one failure.
    expect(await photoCheckOf(caseId)).toEqual(["Evidence holds", text]);
  });

  it.each(tampered)("finds a tampered set: $kind", async ({ caseId, point, run, text }) => {
    await run(await phone(caseId, point));
    const [verdict, found] = await photoCheckOf(caseId);
    // The findings are compared before the verdict, so a failure shows what the check said and not
    // just that the verdict was off.
    expect(found).toBe(text);
    expect(verdict).toBe("Needs review");
  });
});

describe("exifMoment", () => {
  // 14:03:11 at +05:30 and 05:33:11 at −03:00 are both 08:33:11 UTC. Subseconds are read as a
  // decimal fraction, so "5" means 500 ms and "123" means 123 ms, and absent ones count as zero. A
  // missing offset or a date written with hyphens gives null.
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
