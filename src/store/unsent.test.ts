// Send states, drafts and the counts of unsent work on real SQLite.
import { describe, expect, it } from "vitest";
import { confirmLoss, lossText, progressText } from "../case/unsent-words";
import { CASE_COLUMNS, insertCaseIfAbsent } from "./cases";
import { openDatabase, type Runner } from "./db";
import type { SqlValue } from "./engine";
import { MemoryEngine } from "./engine.memory";
import { deleteAllPhotos, deletePhoto, insertPhoto } from "./photos";
import {
  beginSend,
  dropDrafts,
  loadDraft,
  pruneUnsent,
  recordSendState,
  saveDraft,
  sendProgress,
  sendStateOf,
  sendStates,
  sendTaken,
  unsentOfPruned,
  unsentOfReset,
  unsentPhotos,
  unsentReport,
  unsentWork,
} from "./unsent";

/**
 * Builds a database in memory with three cases, six photos, and no send state or draft. Each call
 * opens an engine of its own, so a test may change or delete rows without affecting another. Both
 * batches run before the first insert.
 */
async function device() {
  const db = openDatabase(new MemoryEngine());
  await db.batch("login");
  await db.batch("dashboard");
  // Fills a whole row in CASE_COLUMNS order: the three given values under their own names and "x"
  // in every other column.
  const kase = (id: number, status: number, name: string) => {
    const given: Record<string, SqlValue> = { CaseMainId: id, StatusId: status, ApplicantName: name };
    return insertCaseIfAbsent(
      db,
      CASE_COLUMNS.map((c) => given[c] ?? "x"),
    );
  };
  // 1 and 2 reported, 3 open; photos: two of case 1, three of case 2, one of case 3.
  await kase(1, 2, "Asha");
  await kase(2, 2, "Ravi");
  await kase(3, 1, "Mira");
  // Photo ids are the case id times 100 plus a running index, so case 2 holds 200, 201 and 202.
  // The tests below delete "200" and add 299 or 150, which are free.
  for (const [caseId, n] of [
    ["1", 2],
    ["2", 3],
    ["3", 1],
  ] as const)
    for (let i = 0; i < n; i++) await insertPhoto(db, caseId, Number(caseId) * 100 + i, "AAAA", "f.jpg");
  return db;
}

/**
 * Months count from zero here, so this is 5 January 2026, 14:02 UTC. A fixed time lets whole state
 * objects be compared after they have gone through the table.
 */
const at = Date.UTC(2026, 0, 5, 14, 2);

describe("send states", () => {
  it("reads back each state with its time, photo counts and reason; cases without a record are not sent", async () => {
    const db = await device();
    const states = [
      { state: "sending", at, photosSent: 1, photosTotal: 3 },
      { state: "sent", at, photosSent: 3, photosTotal: 3 },
      { state: "failed", at, photosSent: 1, photosTotal: 3, why: { kind: "photo", photo: 2 } },
      { state: "failed", at, photosSent: 3, photosTotal: 3, why: { kind: "report" } },
      { state: "failed", at, photosSent: 0, photosTotal: 3, why: { kind: "connection" } },
      { state: "failed", at, photosSent: 0, photosTotal: 3, why: { kind: "signed-out" } },
    ] as const;
    // Every state is written over the one before it on the same case, so a reason left behind by
    // an earlier failure would show up here. A photo failure is stored as the text "photo:2" and
    // must come back with the number 2.
    for (const state of states) {
      await recordSendState(db, 2, state);
      expect(await sendStateOf(db, 2)).toEqual(state);
    }
    // Recording "not-sent" deletes the row instead of storing a state. Case 1 never had a row, so
    // both answers come from the default that sendStates sets for each listed id.
    await recordSendState(db, 2, { state: "not-sent" });
    expect([...(await sendStates(db, [1, 2])).values()]).toEqual([
      { state: "not-sent" },
      { state: "not-sent" },
    ]);
  });
});

describe("a case changed after it was sent", () => {
  const sent = { state: "sent", at, photosSent: 3, photosTotal: 3 } as const;

  // Each change takes the database as an argument because every run creates its own device.
  it.each<[string, (db: Runner) => Promise<unknown>]>([
    ["a photo added", (db) => insertPhoto(db, "2", 299, "AAAA", "f.jpg")],
    ["a photo deleted", (db) => deletePhoto(db, "200", at)],
  ])("%s makes a sent case not sent again, in every count", async (_, change) => {
    const db = await device();
    await recordSendState(db, 2, sent);
    await recordSendState(db, 1, sent);
    // The starting point: a sent case counts for nothing, so the visit counted after the change
    // can only come from the change.
    expect(await unsentWork(db, 2)).toMatchObject({ visits: 0, photos: 0 });
    await change(db);
    // Marking rewrites the State column alone; the time and the photo counters of the finished
    // send stay as they were.
    expect(await sendStateOf(db, 2)).toEqual({ ...sent, state: "changed" });
    expect((await unsentWork(db, 2)).visits).toBe(1);
    // The other sent case is left as it was.
    expect(await sendStateOf(db, 1)).toEqual(sent);
  });

  it("a photo added while the case is on its way ends as changed, not as sent", async () => {
    const db = await device();
    // The attempt has to begin first: sendProgress and sendTaken only update an existing row and
    // would match nothing without it.
    await beginSend(db, 2, { at, photosSent: 0, photosTotal: 0 });
    await sendProgress(db, 2, { at, photosSent: 1, photosTotal: 3 });
    await insertPhoto(db, "2", 299, "AAAA", "f.jpg");
    // Still shown as being sent, counters and all, until the attempt ends.
    expect(await sendStateOf(db, 2)).toEqual({ state: "sending", at, photosSent: 1, photosTotal: 3 });
    // Progress leaves the State column alone. If it wrote "sending" again, the mark set by the new
    // photo would be lost and the case would end as sent.
    await sendProgress(db, 2, { at, photosSent: 3, photosTotal: 3 });
    // The later time shows that the end of the attempt writes its own time, even when the case
    // ends as changed.
    await sendTaken(db, 2, { at: at + 1, photosSent: 3, photosTotal: 3 });
    expect(await sendStateOf(db, 2)).toEqual({ state: "changed", at: at + 1, photosSent: 3, photosTotal: 3 });
  });

  it("a photo that could not be stored, and Clean Photos, leave a sent case sent", async () => {
    const db = await device();
    await recordSendState(db, 2, sent);
    // An insert that fails adds no row, so nothing is marked.
    await db.run("CREATE TRIGGER refuse BEFORE INSERT ON CasePhotos BEGIN SELECT RAISE(ABORT, 'full'); END");
    await expect(insertPhoto(db, "2", 299, "AAAA", "f.jpg")).rejects.toThrow("full");
    await db.run("DROP TRIGGER refuse");
    expect(await sendStateOf(db, 2)).toEqual(sent);
    // Unlike deletePhoto, clearing all photos must not mark the cases they belonged to.
    await deleteAllPhotos(db);
    expect(await sendStateOf(db, 2)).toEqual(sent);
  });

  // Opens its own database instead of using device(), and no send state is ever recorded. Marking
  // a case must not get in the way of storing or deleting its photos.
  it("photos on a device that never sent a case are stored as before", async () => {
    const db = openDatabase(new MemoryEngine());
    await db.batch("dashboard");
    await insertPhoto(db, "7", 700, "AAAA", "f.jpg");
    await deletePhoto(db, "700", at);
    expect((await db.run("SELECT COUNT(*) AS n FROM CasePhotos")).rows[0].n).toBe(0);
  });
});

describe("unsent work", () => {
  it("counts no visit of a case the agency lists as reported when nothing of it was written here", async () => {
    const db = await device();
    await db.run("UPDATE CaseMain SET ReportDetails = 'NA' WHERE CaseMainId = 1");
    // Without photos and with 'NA' as its report, case 1 shows no work written here, although its
    // StatusId is still 2. The one visit left is case 2.
    await db.run("DELETE FROM CasePhotos WHERE CaseMainId = 1");
    expect(await unsentWork(db)).toMatchObject({ visits: 1 });
    expect(await unsentReport(db, 1)).toMatchObject({ reports: 0 });
    // One photo taken here makes it work of this device again.
    await insertPhoto(db, "1", 150, "AAAA", "f.jpg");
    expect(await unsentWork(db)).toMatchObject({ visits: 2 });
  });

  it("counts saved reports, photos and drafts until the agency took the case", async () => {
    const db = await device();
    await saveDraft(db, 3, 2, { answers: { 31: "Blue" }, remark: "met" });
    // The visits are cases 1 and 2, the photos 2 + 3 + 1. The draft counts because case 3 is still
    // open.
    expect(await unsentWork(db)).toEqual({ visits: 2, photos: 6, drafts: 1 });
    // A failed send is still unsent; a sent one is not.
    await recordSendState(db, 1, {
      state: "failed",
      at,
      photosSent: 0,
      photosTotal: 2,
      why: { kind: "connection" },
    });
    await recordSendState(db, 2, { state: "sent", at, photosSent: 3, photosTotal: 3 });
    // Case 2 drops out with its visit and three photos; the failed case 1 keeps its two, which
    // with the one of case 3 makes three.
    expect(await unsentWork(db)).toEqual({ visits: 1, photos: 3, drafts: 1 });
    expect(await unsentWork(db, 2)).toEqual({ visits: 0, photos: 0, drafts: 0 });
    // Visits are zero here because this count looks at photos only, not because case 1 has no
    // unsent visit.
    expect(await unsentPhotos(db)).toMatchObject({ visits: 0, photos: 3 });
    expect(await unsentReport(db, 1)).toMatchObject({ reports: 1 });
    expect(await unsentReport(db, 3)).toMatchObject({ reports: 0 });
    // A reset takes the saved report and the open case's draft, never the photos.
    expect(await unsentOfReset(db, 1)).toEqual({ visits: 0, photos: 0, drafts: 0, reports: 1 });
    expect(await unsentOfReset(db, 3)).toEqual({ visits: 0, photos: 0, drafts: 1, reports: 0 });
  });

  it("names what a pruning would take, and drops the pruned cases' states and drafts", async () => {
    const db = await device();
    await recordSendState(db, 2, { state: "sent", at, photosSent: 3, photosTotal: 3 });
    await saveDraft(db, 3, 1, { answers: {}, remark: "x" });
    // The list names the cases to keep, so 2 and 3 would go. Case 2 is sent and has no draft, so
    // only case 3 is reported, with its photo and its draft.
    const gone = await unsentOfPruned(db, [1]);
    expect(gone.map((r) => [r.CaseMainId, r.ApplicantName, Number(r.visit), Number(r.photos)])).toEqual([
      [3, "Mira", 0, 1],
    ]);
    await pruneUnsent(db, [1]);
    // pruneUnsent removes the "sent" record, and a case without a record reads as not sent.
    expect(await sendStateOf(db, 2)).toEqual({ state: "not-sent" });
    expect(await loadDraft(db, 3, 1)).toBeNull();
  });

  // Parts with a zero count are left out, and "not sent" is said once, with the first part. Photos
  // alone therefore carry it themselves.
  it.each([
    [{ visits: 2, photos: 9, drafts: 0 }, "2 visits not sent and 9 photos will be deleted."],
    [{ visits: 1, photos: 0, drafts: 0 }, "1 visit not sent will be deleted."],
    [{ visits: 0, photos: 1, drafts: 0 }, "1 photo not sent will be deleted."],
    [
      { visits: 1, photos: 3, drafts: 2 },
      "1 visit not sent, 3 photos and 2 unsaved questionnaires will be deleted.",
    ],
    [{ visits: 0, photos: 0, drafts: 0, reports: 1 }, "1 report not sent will be deleted."],
  ])("says %o as %s", (work, text) => {
    expect(lossText(work)).toBe(text);
  });

  it("asks only with something unsent, and asks anyway when the count fails", async () => {
    const db = await device();
    const asked: string[] = [];
    // Always declines, so a true from confirmLoss can only mean that nothing was asked.
    const confirm = (text: string) => {
      asked.push(text);
      return Promise.resolve(false);
    };
    expect(await confirmLoss(db, confirm, "Delete", 3, unsentReport)).toBe(true);
    expect(await confirmLoss(db, confirm, "Delete", 1, unsentReport)).toBe(false);
    // A count that rejects must not pass for nothing to lose: the question is still put, in
    // general words without numbers.
    expect(await confirmLoss(db, confirm, "Delete", null, () => Promise.reject(new Error("no table")))).toBe(
      false,
    );
    expect(asked).toEqual(["1 report not sent will be deleted.", "Work not sent yet may be deleted."]);
  });
});

describe("work in progress", () => {
  // Drafts are named without their number, so two read like one. "No report yet" appears for
  // photos without a draft.
  it.each([
    [{ photos: 2, drafts: 1 }, "2 photos, questionnaire not saved"],
    [{ photos: 1, drafts: 0 }, "1 photo, no report yet"],
    [{ photos: 0, drafts: 2 }, "questionnaire not saved"],
  ])("%o reads %s", (work, text) => {
    expect(progressText(work)).toBe(text);
  });
});

describe("drafts", () => {
  it("keeps one draft per case and outcome, replaced as typed, dropped for the whole case", async () => {
    const db = await device();
    await saveDraft(db, 3, 1, { answers: { 31: "Blue" }, remark: "a" });
    // The second save replaces the whole draft of that case and outcome, not single answers. The
    // list for field 33 has to return as a list, since answers are stored as JSON.
    await saveDraft(db, 3, 1, { answers: { 31: "Blue/White", 33: ["TV", "FRIDGE"] }, remark: "ab" });
    await saveDraft(db, 3, 2, { answers: {}, remark: "other outcome" });
    expect(await loadDraft(db, 3, 1)).toEqual({
      answers: { 31: "Blue/White", 33: ["TV", "FRIDGE"] },
      remark: "ab",
    });
    expect(await loadDraft(db, 3, 2)).toEqual({ answers: {}, remark: "other outcome" });
    // Takes no outcome, so one call must remove the drafts of both.
    await dropDrafts(db, 3);
    expect([await loadDraft(db, 3, 1), await loadDraft(db, 3, 2)]).toEqual([null, null]);
  });
});
