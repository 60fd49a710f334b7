// The cases kept for sending while the app is closed, and what their replays came to.
import { beforeAll, describe, expect, it } from "vitest";
import type { StagedAnswer, StagedOutcome } from "../platform/background-send";
import { FakeBackgroundSend } from "../platform/background-send.fake";
import { FakeHttp } from "../platform/http.fake";
import { FakeFileUpload } from "../platform/upload.fake";
import { AgencyClient } from "../server/protocol";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { deletePhoto, insertPhoto } from "../store/photos";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { recordSendState, sendStateOf } from "../store/unsent";
import { settled, warmSqlite } from "../testing/harness";
import { JPEG } from "../visit/upload.fixture";
import { stagedResult } from "./case-upload";
import { keptCases } from "./kept-cases";

beforeAll(warmSqlite);

const BASE = "http://agency.test";
/**
 * The same client goes into keptCases and builds the expected requests below, so a kept request is
 * compared with what the app's own builder yields.
 */
const server = new AgencyClient(new FakeHttp(), new FakeFileUpload(), BASE, 30000);
const AT = Date.UTC(2026, 0, 5, 8, 40);

/**
 * Gives each test its own database, keys and fake background sender, so nothing kept or recorded
 * carries over. Photo ids are the case id followed by the photo's position: the third photo of
 * 4103 is 41033, which later tests rely on.
 */
async function device() {
  const engine = new MemoryEngine();
  const db = openDatabase(engine);
  // Runs a statement straight on the engine, so a test can set rows without going through the
  // store's functions.
  const sql = (text: string, params: Array<string | number> = []) =>
    engine.query("casedesk.db", text, params);
  await sql(CREATE_CASE_MAIN);
  await sql(CREATE_CASE_PHOTOS);
  // 4101 and 4103 wait to be sent; 4102 has two photos only; 4104 is open.
  for (const [id, status] of [
    [4101, 2],
    [4102, 2],
    [4103, 2],
    [4104, 1],
  ])
    await sql("INSERT INTO CaseMain (CaseMainId, StatusId, FITypesId, ReportDetails) VALUES (?, ?, 2, ?)", [
      id,
      status,
      status === 2 ? `[0:ADDITIONAL:report ${id}]` : "NA",
    ]);
  for (const [id, n] of [
    [4101, 3],
    [4102, 2],
    [4103, 3],
    [4104, 3],
  ])
    for (let i = 1; i <= n; i++)
      await sql(
        "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType, FilePath, PhotoFile) VALUES (?, ?, 'photo', ?, ?)",
        [
          `${id}${i}`,
          id,
          `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG(i)))}`,
          `${id}-${i}.jpg`,
        ],
      );
  const background = new FakeBackgroundSend();
  const keys = new Map<string, string>([["loginkey", "57"]]);
  // Collects the arguments of each close call, which shows both that a closing record was asked
  // for and with which report text.
  const closed: Array<[string, string]> = [];
  const kept = keptCases({
    db,
    server,
    background,
    keys: { get: (k) => keys.get(k) ?? null },
    timeoutMs: 30000,
    close: async (caseId, reportText) => {
      closed.push([caseId, reportText]);
    },
  });
  return { db, sql, background, keys, kept, closed };
}

/**
 * Written out by hand instead of computed by the store, so a change of the format fails here. For
 * 4101 the last part is "41011,41012,41013"; swapping a photo therefore changes the fingerprint
 * even when the number of photos stays the same.
 */
const fingerprint = (id: number) => `2\u001f[0:ADDITIONAL:report ${id}]\u001f${id}1,${id}2,${id}3`;

describe("keeping cases for the browser", () => {
  it("keeps each case that waits to go by itself with the very requests the app sends", async () => {
    const { background, kept } = await device();
    await kept.refresh();
    expect([...background.kept.keys()]).toEqual(["4101", "4103"]);
    const one = background.kept.get("4101")!;
    expect(one.fingerprint).toBe(fingerprint(4101));
    expect(one.report).toEqual(server.mobileUploadForm("4101", "2", "[0:ADDITIONAL:report 4101]"));
    // The time-out is kept once for the whole case and progress has no listener in a replay, so
    // these two are taken off before comparing; the rest must match, bytes included.
    const { onProgress: _, timeoutMs: __, ...photo } = server.uploadImageRequest("4101-1.jpg", JPEG(1));
    expect(one.photos[0]).toEqual(photo);
    expect(one.photos.map((p) => p.fileName)).toEqual(["4101-1.jpg", "4101-2.jpg", "4101-3.jpg"]);
    expect(one.timeoutMs).toBe(30000);
  });

  it("drops a case once it was sent or changed, keeps it afresh when it changed, and refused ones never", async () => {
    const { db, background, kept } = await device();
    await kept.refresh();
    await recordSendState(db, 4101, { state: "sent", at: AT, photosSent: 3, photosTotal: 3 });
    // 4103 is left with two photos and, below, a refused report.
    await deletePhoto(db, "41033", AT);
    await recordSendState(db, 4103, {
      state: "failed",
      at: AT,
      photosSent: 3,
      photosTotal: 3,
      why: { kind: "report" },
    });
    await kept.refresh();
    // Empty means that neither case is waiting any more. A case that had merely changed would be
    // dropped and then kept again in the same refresh.
    expect([...background.kept.keys()]).toEqual([]);
    // The sent case changed (a photo added): not sent any more, kept with what it holds now.
    await insertPhoto(db, "4101", 41014, btoa(String.fromCharCode(...JPEG(4))), "4101-4.jpg");
    // The recorded "sent" no longer holds the case back once a photo was added, so 4101 is kept
    // from scratch with four photos.
    await kept.refresh();
    expect([...background.kept.values()].map((c) => [c.caseId, c.photos.length])).toEqual([["4101", 4]]);
  });

  it.each<[string, (d: Awaited<ReturnType<typeof device>>) => void]>([
    ["signed out", (d) => d.keys.set("loginkey", "0")],
    ["with the sending by itself turned off", (d) => d.keys.set("AutoSend", "off")],
  ])("keeps nothing %s, and lets go of what was kept", async (_, arrange) => {
    const d = await device();
    await d.kept.refresh();
    arrange(d);
    // The first refresh kept two cases; this one must clear them, not just stop before adding
    // more.
    await d.kept.refresh();
    expect(d.background.kept.size).toBe(0);
  });
});

describe("what a replay came to", () => {
  const ok: StagedAnswer = { status: 200, body: "" };
  // Builds an outcome whose photos all arrived unless told otherwise. A null report stands for a
  // replay that has no answer to the report. The fingerprint is the one the device's case has when
  // untouched, so reconcile treats the case as unchanged.
  const outcome = (
    id: number,
    report: StagedAnswer | null,
    photos: StagedAnswer[] = [ok, ok, ok],
  ): StagedOutcome => ({
    caseId: String(id),
    fingerprint: fingerprint(id),
    at: AT,
    photos,
    report,
  });
  const yes: StagedAnswer = { status: 200, body: '[{"mtext":"YES"}]' };

  // Expected readings: photosSent counts the photos answered with 200, wherever they stand, and a
  // refused photo is named by its position from 1. A 401 on a photo reads as signed out, not as a
  // refused photo. For the report, status 200 is not enough: the answer must also say YES.
  it.each<[string, StagedOutcome, ReturnType<typeof stagedResult>]>([
    ["taken", outcome(1, yes), { taken: true, why: null, photosSent: 3, photosTotal: 3 }],
    [
      "a photo that never arrived",
      outcome(1, null, [ok, "unreached", ok]),
      { taken: false, why: { kind: "connection" }, photosSent: 2, photosTotal: 3 },
    ],
    [
      "a photo refused",
      outcome(1, null, [ok, ok, { status: 413, body: "" }]),
      { taken: false, why: { kind: "photo", photo: 3 }, photosSent: 2, photosTotal: 3 },
    ],
    [
      "the session ended",
      outcome(1, null, [{ status: 401, body: "" }, ok, ok]),
      { taken: false, why: { kind: "signed-out" }, photosSent: 2, photosTotal: 3 },
    ],
    [
      "the report refused",
      outcome(1, { status: 200, body: '[{"mtext":"CLOSED"}]' }),
      { taken: false, why: { kind: "report" }, photosSent: 3, photosTotal: 3 },
    ],
    [
      "an error status for the report",
      outcome(1, { status: 500, body: "" }),
      { taken: false, why: { kind: "report" }, photosSent: 3, photosTotal: 3 },
    ],
    [
      "an empty answer",
      outcome(1, { status: 200, body: "[]" }),
      { taken: false, why: { kind: "no-answer" }, photosSent: 3, photosTotal: 3 },
    ],
    [
      "an answer that is no JSON",
      outcome(1, { status: 200, body: "<html>" }),
      { taken: false, why: { kind: "connection" }, photosSent: 3, photosTotal: 3 },
    ],
  ])("reads %s as the app's own attempt would", (_, given, expected) => {
    expect(stagedResult(given)).toEqual(expected);
  });

  it("records a sent case as sent, one changed since it was kept as changed, a failure as failed, and nothing over a later state", async () => {
    const { db, background, kept, sql, closed } = await device();
    // Replaces the third photo of 4103 by another, so it still has three but its fingerprint ends
    // in 41034 instead of 41033.
    await sql("DELETE FROM CasePhotos WHERE CaseImagesId = '41033'");
    await sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES ('41034', 4103, 'photo')");
    // 4199 is not on the device, so it has no current fingerprint and reconcile passes over it.
    background.outcomes = [
      outcome(4101, yes),
      outcome(4103, yes),
      outcome(4102, { status: 200, body: '[{"mtext":"NO"}]' }),
      outcome(4199, yes),
    ];
    // 4102 was sent by the app after the replay.
    await recordSendState(db, 4102, { state: "sent", at: AT + 1, photosSent: 2, photosTotal: 2 });
    await kept.reconcile();
    // reconcile starts close without waiting for it, so that call gets time to finish before
    // closed is read.
    await settled();
    expect(await sendStateOf(db, 4101)).toEqual({ state: "sent", at: AT, photosSent: 3, photosTotal: 3 });
    // The agency took a report, but not for the case as it now stands; "changed" records that, and
    // no closing record is asked for.
    expect(await sendStateOf(db, 4103)).toEqual({ state: "changed", at: AT, photosSent: 3, photosTotal: 3 });
    expect((await sendStateOf(db, 4102)).state).toBe("sent");
    // Taking the outcomes empties the list, so a later reconcile cannot apply them twice.
    expect(background.outcomes).toEqual([]);
    // The case the agency took as kept gets its closing record, as after the app's own send.
    expect(closed).toEqual([["4101", "[0:ADDITIONAL:report 4101]"]]);
    background.outcomes = [outcome(4101, null, ["unreached", ok, ok])];
    // The state recorded above has the same time as the new outcome and would win over it, since
    // an equal time counts as later. "not-sent" is exempt from that check.
    await recordSendState(db, 4101, { state: "not-sent" });
    await kept.reconcile();
    expect(await sendStateOf(db, 4101)).toMatchObject({ state: "failed", why: { kind: "connection" } });
  });
});
