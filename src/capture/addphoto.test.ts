// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { fakeJpegBase64, readFakePicture } from "../platform/image.fake";
import { INSERT_PHOTO, photoRow } from "../store/photos";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { harness, settled } from "../testing/harness";
import addphoto, { NO_REPORT_HERE } from "./addphoto";

// Unmounts what the view test rendered; a view left in the document would give later role queries
// two matches.
afterEach(cleanup);

/**
 * The CaseSendState row further down writes 4101 out in its SQL text, so a new number here has to
 * be put there as well.
 */
const CASE = 4101;

/**
 * The case starts as reported, with a report text and StatusId 2. That is why Submit gets as far
 * as counting photos and Reset asks first; tests that need an open case update the row afterwards.
 */
async function device(options: { photos?: number; sapoint?: string; gloc?: number } = {}) {
  const h0 = harness();
  h0.kv.set("loginkey", "57");
  h0.kv.set("casekey", String(CASE));
  h0.kv.set("casesub", "APP-77 RV");
  h0.kv.set("ULoc", "N");
  await h0.sql(CREATE_CASE_MAIN);
  await h0.sql(CREATE_CASE_PHOTOS);
  // The values go in by column position, so a column added to the table needs a value here too.
  // The last two are GLoc and SAPoint.
  await h0.sql(
    "INSERT INTO CaseMain VALUES (?,2,'APP-77','Asha','X','Eng','1','Bank','Loan','Addr',2,5,'[0:ADDITIONAL:ok]',2,'d',?,?)",
    [CASE, options.gloc ?? 0, options.sapoint ?? "NA"],
  );
  // The row number runs from 1 while the file name counts from 0: two photos give 1 with
  // 4101-x-0.jpg and 2 with 4101-x-1.jpg.
  for (let i = 0; i < (options.photos ?? 0); i++)
    await h0.sql(INSERT_PHOTO, photoRow(String(CASE), i + 1, fakeJpegBase64(10, 10), `${CASE}-x-${i}.jpg`));
  return h0;
}

/**
 * Waits after mounting, so the reads that the opening starts have ended before a test looks at the
 * model.
 */
async function open(h0: Awaited<ReturnType<typeof device>>) {
  const m = h0.mount(addphoto, "addphoto");
  await settled();
  return m;
}

/**
 * Needs no WHERE, because the device holds a single case.
 */
const caseRow = async (h0: Awaited<ReturnType<typeof device>>) =>
  (await h0.sql("SELECT ReportDetails, FITypesId, StatusId FROM CaseMain"))[0];
const photoCount = async (h0: Awaited<ReturnType<typeof device>>) =>
  (await h0.sql("SELECT COUNT(*) AS n FROM CasePhotos"))[0].n;

describe("case photos", () => {
  it("opens with a location search, reads the visit address and lists the photos", async () => {
    const h0 = await device({ photos: 2, sapoint: "12 Hill Rd, Pune" });
    const { logic } = await open(h0);
    expect(h0.platform.location.runningWatches).toBe(1);
    expect(logic.visitAddress.value).toBe("12 Hill Rd, Pune");
    expect(logic.gallery.photos.value).toHaveLength(2);
    expect(logic.submitShown.value).toBe(true);
  });

  it("Camera stamps and stores a photo at once and never sends to the address pick", async () => {
    // A case that still wants its visit address, on a screen with a fix: fPhoto would open gMap here.
    const h0 = await device({ gloc: 1 });
    const { logic } = await open(h0);
    // The fix has to come before the press: the second caption line is made from it, with 19.0596
    // written as 19.059600.
    h0.platform.location.fix(19.0596, 72.8295);
    // One size bounds both sides, so "450" is asked for as 450 by 450 and the 450 by 338 picture
    // fits within it.
    logic.photoSize.value = "450";
    h0.platform.stillCamera.results.push(fakeJpegBase64(450, 338));
    logic.getPSAccess();
    await settled();
    expect(h0.opened).toEqual([]);
    expect(h0.platform.stillCamera.requests[0]).toMatchObject({
      quality: 100,
      targetWidth: 450,
      targetHeight: 450,
    });
    const rows = await h0.sql("SELECT FilePath, PhotoFile FROM CasePhotos");
    expect(rows).toHaveLength(1);
    // The heading comes from casesub. The time is the fake clock's 08:33:11 UTC shown at +05:30,
    // hence 14:03:11.
    expect(readFakePicture(String(rows[0].FilePath)).captions[0]).toEqual([
      "APP-77 RV",
      "Jan 05 2026 14:03:11 / 19.059600, 72.829500",
    ]);
    expect(logic.gallery.photos.value).toHaveLength(1);
  });

  it("a refused permission still asks the camera, then says so; a camera failure shows its text", async () => {
    const h0 = await device();
    const { logic } = await open(h0);
    h0.platform.cameraPermission.held = false;
    h0.platform.cameraPermission.answer = "denied";
    logic.getPSAccess();
    await settled();
    // No picture was queued, so the request made in spite of the refusal fails as cancelled, which
    // gives the second message.
    expect(h0.platform.stillCamera.requests).toHaveLength(1);
    expect(h0.platform.dialog.messages).toEqual([
      "No Camera Permission.",
      "Failed because: Camera cancelled.",
    ]);
  });

  it("RCam opens the live camera as coming from here", async () => {
    const h0 = await device();
    (await open(h0)).logic.openrCam();
    expect(h0.lastOpened).toEqual({
      name: "rcamera",
      params: [
        ["typeid", "0"],
        ["ReportId", "0"],
        ["cPageId", "1"],
      ],
    });
  });

  it("Submit Visit of a case with no report written on this phone says so and sends nothing", async () => {
    // Three photos are enough to submit, so only the missing report can be what stops this case.
    const h0 = await device({ photos: 3 });
    await h0.sql("UPDATE CaseMain SET ReportDetails = 'NA'");
    const { logic } = await open(h0);
    logic.SubmitCase();
    await settled();
    expect(h0.opened).toEqual([]);
    expect(h0.platform.dialog.messages).toEqual([NO_REPORT_HERE]);
  });

  // The two counts lie on either side of the limit: SubmitCase compares with >=, so 2 is refused
  // and 3 opens the upload.
  it.each([
    [2, "message"],
    [3, "upload"],
  ])("Submit Visit with %i photos", async (photos, outcome) => {
    const h0 = await device({ photos });
    const { logic } = await open(h0);
    logic.SubmitCase();
    await settled();
    if (outcome === "upload") {
      expect(h0.lastOpened?.name).toBe("upload");
      expect(h0.platform.dialog.messages).toEqual([]);
    } else {
      expect(h0.opened).toEqual([]);
      expect(h0.platform.dialog.messages).toEqual(["Please Take At Least 3 Photo Then Submit Case"]);
    }
  });

  it("hides Submit Visit while offline and searches again when back online", async () => {
    const h0 = await device();
    const { logic } = await open(h0);
    // Counts the watches asked for so far, ended ones included; runningWatches counts those still
    // going.
    const searches = () => h0.platform.location.requests.filter((r) => r.watch).length;
    const before = searches();
    h0.platform.network.goOffline();
    expect(logic.submitShown.value).toBe(false);
    h0.platform.network.goOnline("4g");
    expect(logic.submitShown.value).toBe(true);
    // One more request than before going offline shows that the loss of the network started no
    // search. With one watch still running, the new search has replaced the old one instead of
    // adding to it.
    expect(searches()).toBe(before + 1);
    expect(h0.platform.location.runningWatches).toBe(1);
  });

  it("Reset Case Form opens the case again, keeps every photo and goes home", async () => {
    const h0 = await device({ photos: 3 });
    const { logic } = await open(h0);
    // The saved report has not been sent: each reset asks first, and Cancel keeps it.
    h0.platform.dialog.answers = [false, true, true];
    // The answers are used in order, one for each press: the first keeps the report, the second
    // agrees to a reset that fails, the third agrees to the one that succeeds.
    logic.newForm();
    await settled();
    expect(h0.platform.dialog.questions).toEqual([
      { text: "1 report not sent will be deleted.", confirmLabel: "Reset" },
    ]);
    expect((await caseRow(h0)).StatusId).toBe(2);
    // With its UPDATE failing, resetReport rejects, so the step that forgets the work and opens
    // the home page is not reached.
    h0.engine.failWhen = (sql) => sql.startsWith("UPDATE");
    logic.newForm();
    await settled();
    expect(h0.opened).toEqual([]);
    h0.engine.failWhen = null;
    // Put in after the failed reset, so that its absence below is the work of the third press
    // alone.
    await h0.sql("INSERT INTO CaseDraft VALUES (?, 2, '{}', 'old draft')", [Number(h0.kv.get("casekey"))]);
    logic.newForm();
    await settled();
    expect(await caseRow(h0)).toEqual({ ReportDetails: "NA", FITypesId: 0, StatusId: 1 });
    expect(await h0.sql("SELECT * FROM CaseDraft")).toEqual([]);
    expect(await photoCount(h0)).toBe(3);
    expect(h0.lastOpened?.name).toBe("homepage");
  });

  it.each<[string, string]>([
    ["the agency took the report", "INSERT INTO CaseSendState VALUES (4101, 'sent', 1, 3, 3, NULL)"],
    ["no report is saved", "UPDATE CaseMain SET StatusId = 1"],
  ])("Reset Case Form asks nothing when %s", async (_case, arrange) => {
    const h0 = await device({ photos: 3 });
    // Made for both cases, though only the first puts a row in; in the second the table stays
    // empty and StatusId 1 alone means there is nothing to lose.
    await h0.sql(
      "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
    );
    await h0.sql(arrange);
    const { logic } = await open(h0);
    await logic.newForm();
    // Still needed after the await: newForm starts the reset without waiting for it, so its
    // promise resolves before the row is written and the home page opens.
    await settled();
    expect(h0.platform.dialog.questions).toEqual([]);
    expect(await caseRow(h0)).toEqual({ ReportDetails: "NA", FITypesId: 0, StatusId: 1 });
    expect(h0.lastOpened?.name).toBe("homepage");
  });

  it("Reset Case Form of an open case asks before it drops a questionnaire typed and not saved", async () => {
    const h0 = await device({ photos: 3 });
    // StatusId 1 takes the saved report out of the count, which leaves the draft as the one loss
    // the question can name.
    await h0.sql("UPDATE CaseMain SET StatusId = 1");
    await h0.sql(SIDE_TABLES.CaseDraft.create);
    await h0.sql("INSERT INTO CaseDraft VALUES (?, 2, '{}', 'half typed')", [Number(h0.kv.get("casekey"))]);
    const { logic } = await open(h0);
    h0.platform.dialog.answers = [false];
    await logic.newForm();
    await settled();
    expect(h0.platform.dialog.questions).toEqual([
      { text: "1 unsaved questionnaire will be deleted.", confirmLabel: "Reset" },
    ]);
    // Cancel returns before the reset starts, so the typed remark is still there.
    expect(await h0.sql("SELECT Remark FROM CaseDraft")).toEqual([{ Remark: "half typed" }]);
    expect(h0.opened).toEqual([]);
  });

  it("Submit and Reset do nothing once nobody is signed in", async () => {
    const h0 = await device({ photos: 3 });
    const { logic } = await open(h0);
    // Signed out after the screen has opened: both functions read loginkey at each press, so a
    // check made only at the start would fail here. Case and photos are otherwise ready to submit.
    h0.kv.set("loginkey", "0");
    logic.SubmitCase();
    logic.newForm();
    await settled();
    expect(h0.opened).toEqual([]);
    expect((await caseRow(h0)).StatusId).toBe(2);
  });
});

describe("case photos view", () => {
  it("is titled Case Photos, has Reset Case Form under the gallery and hides Submit Visit offline", async () => {
    const h0 = await device({ photos: 1 });
    // The case has an unsent report, so the press on Reset below asks first and takes this answer.
    h0.platform.dialog.answers = [true];
    const m = await open(h0);
    // Draws the model that open already mounted, so the network events and presses of this test
    // reach the signals the view reads.
    render(h(addphoto.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByRole("heading", { name: /Case Photos/ })).toBeTruthy();
    const reset = dom.getByRole("button", { name: /Reset Case Form/ });
    expect(reset.closest(".gallery")).not.toBeNull();
    const submit = dom.getByRole("button", { name: /Submit Visit/ });
    expect(submit.hidden).toBe(false);
    h0.platform.network.goOffline();
    // Gives the view time to draw again; the signal has changed by now, but the button's attribute
    // follows with the next render. The button is hidden and not removed, so the element found
    // earlier can be checked again.
    await settled();
    expect(submit.hidden).toBe(true);
    fireEvent.click(reset);
    await settled();
    expect(h0.lastOpened?.name).toBe("homepage");
  });
});
