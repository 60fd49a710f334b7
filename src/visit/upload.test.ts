import { effect } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { RAVI, RAVI_CASE } from "../../agency/test-support";
import type { Http } from "../platform/http";
import { fetchUpload } from "../platform/upload.fake";
import { SIGNED_OUT_TEXT } from "../shell/signed-out";
import { openDatabase } from "../store/db";
import { sendStateOf } from "../store/unsent";
import { type AnyHarness, harness, settled } from "../testing/harness";
import { signedInHttp, standIn } from "../testing/stand-in";
import upload, { LEAVE_WHILE_SENDING, type UploadScreen } from "./upload";
import { fileName, JPEG, REPORT, seedDevice } from "./upload.fixture";

/** A handle of the test's own on the device database. */
const deviceDb = (h0: AnyHarness) => openDatabase(h0.engine);

/**
 * Covers the case and photo tables only. The send record changes during an upload and is checked
 * through sendStateOf instead.
 */
async function deviceRows(h0: AnyHarness) {
  return [await h0.sql("SELECT * FROM CaseMain"), await h0.sql("SELECT * FROM CasePhotos")];
}

/** Every value the screen's status line and progress took, in order. */
function watch(s: UploadScreen) {
  // An effect runs once at once and again on each change, so the lists begin with the value at the
  // time of watching and leave out a value set twice in a row. Two effects keep a change of status
  // from adding a repeated progress value.
  const statuses: string[] = [];
  const progress: Array<number | null> = [];
  effect(() => {
    statuses.push(s.status.value);
  });
  effect(() => {
    progress.push(s.progress.value);
  });
  return { statuses, progress };
}

/**
 * The two buttons are independent: both can be shown, as after a mixed answer, or neither, as
 * after an empty one.
 */
function buttons(s: UploadScreen) {
  return { finish: s.finishShown.value, again: s.againShown.value, look: s.look.value };
}

/** Waits until the screen has come to rest (a button shown), as real uploads take their own time. */
async function untilDone(s: UploadScreen) {
  // Either button counts as the end. An empty answer shows neither and would run into the timeout
  // here, so the test for it waits with settled instead.
  await expect.poll(() => s.finishShown.value || s.againShown.value, { timeout: 10000 }).toBe(true);
  await settled();
}

describe("case upload against the stand-in agency", () => {
  const stand = standIn({ testHooks: true });

  // The wrapper lets a test replace a single HTTP call. Uploads take their cookies from the
  // unwrapped client, so photos share the signed-in session whatever the wrapper does to the
  // report.
  async function signedIn(wrap: (http: Http) => Http = (x) => x) {
    const http = await signedInHttp(stand.agency);
    // Real HTTP and uploads in place of the scripted ones.
    const platform = { http: wrap(http), upload: fetchUpload(http.cookies) };
    return harness({ platform, settings: { agencyBase: stand.agency.base } });
  }

  async function agencyState() {
    const response = await fetch(`${stand.agency.base}/__test/state?CaseMainId=${RAVI_CASE}`);
    return (await response.json()) as {
      report: { fi_types_id: number; remark: string } | null;
      photos: Array<{ file_name: string; content_type: string; other_info: string; bytes: number }>;
    };
  }

  // Keeps the order in which the agency logged the events and drops other kinds, so a test can
  // show that photos came before the report.
  async function events() {
    const response = await fetch(`${stand.agency.base}/__test/user?UserId=${RAVI}`);
    const body = (await response.json()) as { events: Array<{ kind: string }> };
    return body.events.filter((e) => e.kind === "photo" || e.kind === "report").map((e) => e.kind);
  }

  it("sends three photos, then the report, and changes nothing on the device", async () => {
    await fetch(`${stand.agency.base}/__test/reset`, { method: "POST" });
    const h0 = await signedIn();
    await seedDevice(h0);
    // Taken before mounting, because mounting already begins the send.
    const before = await deviceRows(h0);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses).toEqual([
      "Please Wait.",
      "Connecting Server.",
      "Sending Case Report.",
      "Sending Case Photos.",
      "Photos Send: 3 / 1",
      "Photos Send: 3 / 2",
      "Photos Send: 3 / 3",
      "Case Photos Send.",
      "Case Report Send.",
    ]);
    // Only the two ends of the list are compared value by value; what lies between comes from the
    // running uploads and is checked by its maximum.
    expect(seen.progress.slice(0, 4)).toEqual([null, 10, 25, 45]);
    // A photo's last bytes out bring the bar to 100, never past it.
    expect(seen.progress).toContain(100);
    // The starting null turns into 0 here, so it cannot disturb the maximum.
    expect(Math.max(...seen.progress.map(Number).filter(Number.isFinite))).toBe(100);
    expect(seen.progress.slice(-3)).toEqual([75, 85, 100]);
    expect(buttons(m.logic)).toEqual({ finish: true, again: false, look: "accepted" });

    const state = await agencyState();
    expect(state.report).toMatchObject({ fi_types_id: 2, remark: REPORT });
    // Sorted because the photos may reach the agency in another order than the stored one.
    expect(state.photos.map((p) => p.file_name).sort()).toEqual([fileName(1), fileName(2), fileName(3)]);
    expect(state.photos.every((p) => p.content_type === "image/jpeg" && p.other_info === "Whaterver")).toBe(
      true,
    );
    // This list needs no sorting: the number changes only one byte of the picture, so each is 17
    // bytes long.
    expect(state.photos.map((p) => p.bytes)).toEqual([1, 2, 3].map((n) => JPEG(n).length));
    expect(await deviceRows(h0)).toEqual(before);
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toEqual({
      state: "sent",
      at: h0.platform.clock.now(),
      photosSent: 3,
      photosTotal: 3,
    });
    expect(m.logic.sendState.value?.text).toBe("Sent 14:03 — waiting for the office");

    m.logic.caseDone();
    expect(h0.lastOpened?.name).toBe("homepage");
  });

  it("a refused report offers Try Again, which sends every photo again before the report", async () => {
    await fetch(`${stand.agency.base}/__test/reset`, { method: "POST" });
    const h0 = await signedIn();
    // Outcome 0 is what a reset case form holds; the agency refuses such a report.
    await seedDevice(h0, { fiTypesId: 0 });
    const before = await deviceRows(h0);
    let m = h0.mount(upload, "upload");
    let seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.slice(-2)).toEqual(["Case Photos Send.", "Case Report Failed."]);
    // The bar reaches 85 before the answer is handled; a refusal then drops it to 10, where an
    // acceptance takes it to 100.
    expect(seen.progress.slice(-3)).toEqual([75, 85, 10]);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect((await agencyState()).report).toBeNull();
    expect(m.logic.sendState.value?.text).toBe("Failed 14:03: report refused");

    m.logic.caseAgain();
    expect(h0.lastOpened?.name).toBe("upload");
    // Gives the case an outcome the agency accepts. Try Again only opens the upload screen by
    // name, so the test mounts the second attempt itself.
    await h0.sql("UPDATE CaseMain SET FITypesId = 2");
    m = h0.mount(upload, "upload");
    seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.at(-1)).toBe("Case Report Send.");
    expect(seen.statuses).toContain("Photos Send: 3 / 3");
    // The agency counts a photo sent again once.
    expect(await events()).toEqual(["photo", "photo", "photo", "report"]);
    expect((await agencyState()).report?.remark).toBe(REPORT);
    expect(m.logic.sendState.value?.text).toBe("Sent 14:03 — waiting for the office");
    // Undoes the test's own change first, so the comparison shows only what the two sends did to
    // the device.
    await h0.sql("UPDATE CaseMain SET FITypesId = 0");
    expect(await deviceRows(h0)).toEqual(before);
  });

  it("a report lost in transport shows the failure and the retry", async () => {
    await fetch(`${stand.agency.base}/__test/reset`, { method: "POST" });
    // Rejects the report's request alone. Photos travel through the separate upload client, so all
    // three still arrive, and the failure can be pinned on the report.
    const h0 = await signedIn((http) => ({
      ...http,
      postForm: (url, fields, options) =>
        url.endsWith("/MobileUpload")
          ? Promise.reject(new Error("connection reset"))
          : http.postForm(url, fields, options),
    }));
    await seedDevice(h0);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.slice(-2)).toEqual(["Case Photos Send.", "Case Report Failed."]);
    expect(m.logic.progress.value).toBe(10);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect((await agencyState()).photos).toHaveLength(3);
    expect(m.logic.sendState.value?.text).toBe("Failed 14:03: no connection");
  });

  it("an ended session fails the send as signed out", async () => {
    await fetch(`${stand.agency.base}/__test/reset`, { method: "POST" });
    // Uploads without the session cookie: the agency refuses each photo with 401.
    const h0 = harness({ platform: { upload: fetchUpload() }, settings: { agencyBase: stand.agency.base } });
    await seedDevice(h0);
    const m = h0.mount(upload, "upload");
    await untilDone(m.logic);
    expect(m.logic.status.value).toBe("Case Photos Failed.");
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toMatchObject({
      state: "failed",
      photosSent: 0,
      photosTotal: 3,
      why: { kind: "signed-out" },
    });
    // The screen says so and leads to the sign-in, which comes back here.
    expect(h0.platform.dialog.messages).toEqual([SIGNED_OUT_TEXT]);
    expect(h0.opened).toEqual([{ name: "login", params: [["back", "upload"]] }]);
  });
});

describe("case upload with held uploads", () => {
  // Scripts the agency's answer before mounting, since a case without photos sends its report
  // during the wait below. With photos, it returns while their uploads are still open, and the
  // test decides how each one ends.
  async function held(options: Parameters<typeof seedDevice>[1] = {}) {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await seedDevice(h0, options);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await settled();
    return { h0, m, seen, uploads: h0.platform.upload };
  }

  it("shows only the attempt's own steps while it runs, and the recorded state once it is over", async () => {
    const h0 = harness();
    await seedDevice(h0);
    await h0.sql(
      "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
    );
    // An earlier attempt's failure, which must not show beside the steps of the new attempt: the
    // line stays null while photos are out and appears only with the new result.
    await h0.sql("INSERT INTO CaseSendState VALUES (?, 'failed', 1, 0, 3, 'connection')", [RAVI_CASE]);
    h0.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    const m = h0.mount(upload, "upload");
    await settled();
    expect(m.logic.status.value).toBe("Sending Case Photos.");
    expect(m.logic.sendState.value).toBeNull();
    for (const i of [0, 1, 2]) h0.platform.upload.complete(i);
    await settled();
    expect(m.logic.status.value).toBe("Case Report Send.");
    expect(m.logic.sendState.value?.look).toBe("sent");
  });

  it("one photo failing while two arrive ends at 3 / 2 with the retry and no report", async () => {
    const { h0, m, seen, uploads } = await held();
    // All three uploads are under way before any has ended, in stored order, so index 0 is the
    // first photo.
    expect(uploads.uploads.map((u) => u.request.fileName)).toEqual([fileName(1), fileName(2), fileName(3)]);
    expect(m.logic.barShown.value).toBe(true);
    uploads.progress(1, 5, 10);
    await settled();
    expect(m.logic.progress.value).toBe(51);
    uploads.fail(0);
    await settled();
    expect([m.logic.status.value, m.logic.progress.value]).toEqual(["Case Photos Failed.", 5]);
    uploads.progress(1, 10, 10);
    await settled();
    // The second photo alone reports 10 of 10 and the bar shows 100, although the first has failed
    // and the third is still open. The value follows the reporting photo, not the total of all.
    expect(m.logic.progress.value).toBe(100);
    uploads.complete(1);
    uploads.complete(2);
    await settled();
    // A failure does not stop the other uploads, and their arrivals overwrite its status text. "3
    // / 2" reads as three in all, two arrived. The failed look and the retry button are what still
    // tell of the failure.
    expect(seen.statuses.slice(-3)).toEqual([
      "Case Photos Failed.",
      "Photos Send: 3 / 1",
      "Photos Send: 3 / 2",
    ]);
    expect(m.logic.progress.value).toBe(55);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect(h0.platform.http.requests).toEqual([]);
  });

  it("photos refused for an ended sign-in fail the attempt, say so once and offer the sign-in back to the upload", async () => {
    const { h0, m, uploads } = await held();
    uploads.fail(0, 401);
    uploads.fail(1, 401);
    uploads.complete(2);
    await settled();
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    // Two photos come back with 401, yet there is one message and one opening of the sign-in.
    expect(h0.platform.dialog.messages).toEqual([SIGNED_OUT_TEXT]);
    expect(h0.opened).toEqual([{ name: "login", params: [["back", "upload"]] }]);
    expect(h0.platform.http.requests).toEqual([]);
  });

  it("a photo refused with another status fails the attempt without a word about the sign-in", async () => {
    const { h0, m, uploads } = await held();
    // The other two uploads stay open, so this also shows that one refusal ends the attempt on
    // screen without waiting for them.
    uploads.fail(0, 500);
    await settled();
    expect(m.logic.status.value).toBe("Case Photos Failed.");
    expect(h0.platform.dialog.messages).toEqual([]);
    expect(h0.opened).toEqual([]);
  });

  it("records a refused photo by its place, and a lost one as no connection", async () => {
    const { h0, m, uploads } = await held();
    uploads.complete(0);
    await settled();
    // The record is kept up to date while photos are still out: one arrival is already counted
    // under the state "sending".
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toMatchObject({
      state: "sending",
      photosSent: 1,
      photosTotal: 3,
    });
    // Index 1 is recorded as photo 2, since places count from 1. The third photo is then lost
    // without a status, but the recorded reason stays the refusal.
    uploads.uploads[1].reject(new Error("HTTP 500"));
    uploads.fail(2);
    await settled();
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toMatchObject({
      state: "failed",
      photosSent: 1,
      why: { kind: "photo", photo: 2 },
    });
    expect(m.logic.sendState.value?.text).toBe("Failed 14:03: photo 2 refused");

    m.logic.caseAgain();
    const again = h0.mount(upload, "upload");
    await settled();
    // Indices 3 to 5 belong to the second mount. Here the only failure has no status, so the
    // reason becomes the missing connection.
    for (const i of [3, 4]) uploads.complete(i);
    uploads.fail(5);
    await settled();
    expect(again.logic.sendState.value?.text).toBe("Failed 14:03: no connection");
  });

  it("asks before the header leaves a send under way; a left send still records how it ended", async () => {
    const { h0, m, uploads } = await held();
    // The scripted answers stand for the user's choice: false keeps the screen, so nothing opens,
    // and true lets the same call go through.
    h0.platform.dialog.answers = [false];
    m.ctx.leave("homepage");
    await settled();
    expect(h0.platform.dialog.questions).toEqual([{ text: LEAVE_WHILE_SENDING, confirmLabel: "Leave" }]);
    expect(h0.opened).toEqual([]);
    h0.platform.dialog.answers = [true];
    m.ctx.leave("homepage");
    await settled();
    expect(h0.lastOpened?.name).toBe("homepage");
    // The uploads end after the user has gone to the home page. The send must carry on without its
    // screen: the report is still posted once and the result recorded.
    for (const i of [0, 1, 2]) uploads.complete(i);
    await settled();
    expect(h0.platform.http.requests).toHaveLength(1);
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toMatchObject({ state: "sent", photosSent: 3 });
  });

  it("leaves without a question once the send is over", async () => {
    const { h0, m } = await held({ photos: 0 });
    // Nothing is awaited before the checks: with the send over there is no question to wait for,
    // and the page opens within the call.
    m.ctx.leave("index");
    expect(h0.platform.dialog.questions).toEqual([]);
    expect(h0.lastOpened?.name).toBe("index");
  });

  it("Try Again starts afresh and sends every photo again", async () => {
    const { h0, m, uploads } = await held();
    uploads.complete(0);
    uploads.complete(1);
    uploads.fail(2);
    await settled();
    m.logic.caseAgain();
    expect(h0.lastOpened?.name).toBe("upload");
    const again = h0.mount(upload, "upload");
    // Read before settling, to catch the starting text of the new mount; the failed attempt's
    // status is not carried over.
    expect(again.logic.status.value).toBe("Please Wait.");
    await settled();
    // Skips the first attempt's three uploads. The two photos that had already arrived are among
    // those sent again.
    expect(uploads.uploads.slice(3).map((u) => u.request.fileName)).toEqual([
      fileName(1),
      fileName(2),
      fileName(3),
    ]);
    expect(uploads.uploads[3].request.bytes).toEqual(JPEG(1));
    for (const i of [3, 4, 5]) uploads.complete(i);
    await settled();
    // This single request is the second attempt's report: the first sent none because one of its
    // photos failed.
    expect(h0.platform.http.requests.map((r) => r.fields)).toEqual([
      [
        ["CaseMainId", String(RAVI_CASE)],
        ["DataId", "2"],
        ["Remark", REPORT],
      ],
    ]);
    expect(again.logic.status.value).toBe("Case Report Send.");
  });

  it("a stored photo that is no JPEG data text fails like a lost upload", async () => {
    const { m, uploads } = await held({ filePath: "data:image/png;base64,AAAA" });
    // Only the first photo's text is replaced. It yields no JPEG bytes, so no upload begins for
    // it, while the other two start as usual.
    expect(uploads.uploads).toHaveLength(2);
    expect(m.logic.status.value).toBe("Case Photos Failed.");
  });

  it("a case without photos sends its report at once", async () => {
    const { h0, m } = await held({ photos: 0 });
    expect(h0.platform.http.requests).toHaveLength(1);
    expect(m.logic.status.value).toBe("Case Report Send.");
  });

  it("an answer with several records is handled record by record", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "NO" }, { mtext: "YES" }]);
    await seedDevice(h0, { photos: 0 });
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await settled();
    // Each record runs its own steps: NO goes from 85 down to 10, then YES goes back to 85 and up
    // to 100.
    expect(seen.progress.slice(-4)).toEqual([85, 10, 85, 100]);
    // Neither record takes back the other's button, so both are shown, while the look is that of
    // the last record.
    expect(buttons(m.logic)).toEqual({ finish: true, again: true, look: "accepted" });
  });

  it("an empty answer and a missing case row leave no button", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", []);
    await seedDevice(h0, { photos: 0 });
    const m = h0.mount(upload, "upload");
    await settled();
    // With no record to handle, nothing changes the buttons or the look, although the attempt
    // itself is recorded as failed.
    expect(buttons(m.logic)).toEqual({ finish: false, again: false, look: "sending" });
    // No record is no answer, not a refusal.
    expect(await sendStateOf(deviceDb(h0), RAVI_CASE)).toMatchObject({
      state: "failed",
      why: { kind: "no-answer" },
    });
    expect(m.logic.sendState.value?.text).toMatch(/^Failed \d\d:\d\d: no answer from the agency$/);
    // No CaseMain row has this key, so the new mount has nothing to send and stays at its starting
    // text with no progress.
    h0.kv.set("casekey", "999");
    const none = h0.mount(upload, "upload");
    await settled();
    expect([none.logic.status.value, none.logic.progress.value]).toEqual(["Please Wait.", null]);
  });
});
