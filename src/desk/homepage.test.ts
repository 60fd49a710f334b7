// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineScreen, type ScreenContext } from "../shell/context";
import { MemoryEngine } from "../store/engine.memory";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { harness, settled, until } from "../testing/harness";
import { insertThreePhotos } from "../visit/upload.fixture";
import { caseCounts } from "./case-counts";
import homepage from "./homepage";
import { HomepageView } from "./homepage.view";
import { pendingBlock } from "./pending";

// `dom` searches the whole document, so a dashboard left over from an earlier test would give
// getByText two matches and make it throw.
afterEach(cleanup);

// SQLite's wasm loads once per test file: a test's first statement should not wait for it.
beforeAll(async () => {
  await new MemoryEngine().query("warm-up.db", "SELECT 1");
});

type Harness = ReturnType<typeof harness>;

/**
 * With the default status 1 a case is counted but stays out of the pending block; status 2 puts it
 * there. The default names come from the id, so case 4103 reads "Applicant 4103", which later
 * tests match literally.
 */
async function addCase(
  h: Harness,
  id: number,
  kind: number,
  status = 1,
  names: { bank?: string; applicant?: string } = {},
) {
  // The values are bound rather than written into the statement, so a bank name with an
  // apostrophe, such as "D'Souza & Sons", can be stored as it is.
  await h.sql(
    "INSERT INTO CaseMain (CaseMainId, ReportId, StatusId, BankName, ApplicantName) VALUES (?, ?, ?, ?, ?)",
    [id, kind, status, names.bank ?? `Bank ${id}`, names.applicant ?? `Applicant ${id}`],
  );
}

/** A signed-in device with stored cases; the agency never answers, so the synchronisation changes nothing. */
async function device(cases: Array<[id: number, kind: number, status?: number]> = []) {
  // The tables are made here, ahead of the dashboard's own batch, so that cases can be stored
  // before it opens. The loginkey must be in place as well, because the case controls do nothing
  // without it.
  const h = harness();
  h.kv.set("loginkey", "57");
  await h.sql(CREATE_CASE_MAIN);
  await h.sql(CREATE_CASE_PHOTOS);
  // Awaited one at a time, so the cases are stored in the order of the list; the tests of the
  // pending block's order build on that.
  for (const [id, kind, status] of cases) await addCase(h, id, kind, status);
  return h;
}

/**
 * Returns once the opening's own work has settled, without moving the clock. The recount is due a
 * second later, so a test that needs counts or the pending block must advance the clock by 1000
 * itself.
 */
async function open(h: Harness) {
  // Send all as asked for: these tests send nothing by itself.
  if (h.kv.get("AutoSend") === null) h.kv.set("AutoSend", "off");
  const m = h.mount(homepage, "homepage");
  await settled();
  return m;
}

/**
 * Reads the signals at the moment of the call, in the order of kinds 1, 2 and 3; call it again
 * after a recount.
 */
const countsOf = (logic: { counts: readonly { value: number }[] }) => logic.counts.map((c) => c.value);

/** One part of the dashboard alone, on a screen of its own. */
function mountPart<S extends object>(h: Harness, start: (ctx: ScreenContext) => S) {
  // What `start` returns becomes the mounted `logic`, so a test can drive one part without the
  // synchronisation and sending that the whole dashboard starts.
  return h.mount(defineScreen({ banner: "none", gated: true, start, View: () => null }), "homepage");
}

describe("homepage", () => {
  it("creates the case tables, counts by kind after a second and lists the pending reports", async () => {
    // A bare harness instead of `device()`: the dashboard has to create the tables itself, which
    // the sqlite_master query then proves.
    const h = harness();
    h.kv.set("loginkey", "57");
    const { logic } = await open(h);
    expect((await h.sql("SELECT name FROM sqlite_master ORDER BY name")).map((r) => r.name)).toEqual([
      "CaseMain",
      "CasePhotos",
      "CasePhotosOfCase",
    ]);
    // These cases are stored after the opening, and storing them triggers nothing; they show up
    // when the opening's recount comes due.
    await addCase(h, 1, 1);
    await addCase(h, 2, 1, 2, { applicant: "Sneha Kulkarni", bank: "Meridian Bank" });
    await addCase(h, 3, 3);
    expect(countsOf(logic)).toEqual([0, 0, 0]);
    expect(logic.pending.value).toBeNull();
    // Advancing fires the recount's timer, and settling then lets the queries it started finish.
    // Either one alone would leave the old counts.
    await h.platform.clock.advance(1000);
    await settled();
    // The kinds are 1, 1 and 3, which gives 2, 0 and 1. Case 2 is counted among them although its
    // status is 2.
    expect(countsOf(logic)).toEqual([2, 0, 1]);
    // Listed by the agency as reported, with nothing of it written on this phone.
    expect(logic.pending.value).toEqual([
      {
        CaseMainId: 2,
        BankName: "Meridian Bank",
        ApplicantName: "Sneha Kulkarni",
        state: { state: "not-sent" },
        sendState: { look: "none", text: "Nothing to send from this phone", colour: "#757575" },
        photos: 0,
        written: false,
      },
    ]);
    // The agency's answer is still outstanding, so the line stays at the text shown when the check
    // began.
    expect(logic.status.value).toEqual({ text: "Finding New Cases..", colour: "#00515D" });
  });

  it("gives every showCount its own recount a second later, and settles on the final counts", async () => {
    const h = await device([[1, 1]]);
    const { logic } = mountPart(h, (ctx) => {
      const tiles = caseCounts(
        ctx,
        () => true,
        () => {},
      );
      // As the dashboard's opening does.
      tiles.showCount();
      return tiles;
    });
    // the opening's showCount is due at 1000
    await h.platform.clock.advance(600);
    // The clock stands at 600 here, so the next showCount is due at 1600. Case 3 follows that call
    // but is stored before the first recount at 1000, which therefore sees both.
    await addCase(h, 2, 2);
    logic.showCount();
    await addCase(h, 3, 2);
    await h.platform.clock.advance(300);
    // Called at 900 and so due at 1900. If a later call restarted one shared timer, nothing would
    // be counted at 1000 and the next expectation would fail.
    logic.showCount();
    expect(countsOf(logic)).toEqual([0, 0, 0]);
    // the first recount is not pushed back by the later calls
    await h.platform.clock.advance(100);
    await until(() => expect(countsOf(logic)).toEqual([1, 2, 0]), "the first recount");
    // Stored after the recount at 1000, so it takes a later one to find it. The next advance
    // reaches 2000, past both 1600 and 1900.
    await addCase(h, 4, 3);
    await h.platform.clock.advance(1000);
    await until(() => expect(countsOf(logic)).toEqual([1, 2, 1]), "the last recount");
    // Three calls gave three recounts, and a recount does not schedule another.
    expect(h.platform.clock.pendingTimers).toBe(0);
  });

  it("rebuilds the pending block without doubling it and hides it with no StatusId 2", async () => {
    const h = await device([
      [1, 1, 2],
      [2, 2, 1],
      [3, 3, 2],
    ]);
    // The block as the dashboard's recounts rebuild it.
    const { logic } = mountPart(h, (ctx) => {
      const block = pendingBlock(ctx, () => {});
      // The block's rebuild is passed as the callback of the counts, so each recount also redraws
      // the pending list, as on the real dashboard.
      const tiles = caseCounts(ctx, () => true, block.bindCasePending);
      return { ...block, showCount: tiles.showCount };
    });
    // Four calls mean four rebuilds at the same moment. Each has to replace the list; appending
    // would repeat cases 1 and 3.
    for (let i = 0; i < 4; i++) logic.showCount();
    await h.platform.clock.advance(1000);
    await until(() => logic.pending.value !== null, "the pending block");
    expect(logic.pending.value?.map((c) => c.CaseMainId)).toEqual([1, 3]);

    // With no case left at status 2 the next rebuild must set null, not an empty list, because
    // null is what hides the block.
    await h.sql("UPDATE CaseMain SET StatusId = 1");
    logic.showCount();
    await h.platform.clock.advance(1000);
    await until(() => logic.pending.value === null, "the block to hide");
    expect(logic.pending.value).toBeNull();
  });

  it("sends a pending case: casekey replaced, casesub untouched, addphoto opened", async () => {
    const h = await device([[4107, 2, 2]]);
    // A different case is chosen beforehand, so the test shows that the old key is replaced and
    // not merely filled in.
    h.kv.set("casekey", "1");
    h.kv.set("casesub", "APP-1 OV");
    const { logic } = await open(h);
    logic.showcase(4107);
    expect(h.kv.get("casekey")).toBe("4107");
    expect(h.kv.get("casesub")).toBe("APP-1 OV");
    // The parameters are empty because the chosen case travels in casekey, stored as the text
    // "4107".
    expect(h.lastOpened).toEqual({ name: "addphoto", params: [] });
  });

  it.each([
    [null, "bell"],
    ["0", "crossed"],
    ["push-id-1", "bell"],
    ["", "bell"],
  ])("PushKey %j shows the %s", async (pushKey, look) => {
    const h = await device();
    // Set before opening, because the screen reads PushKey once when it becomes ready. The null
    // row leaves the key absent, and only the exact text "0" crosses the bell.
    if (pushKey !== null) h.kv.set("PushKey", pushKey);
    const { logic } = await open(h);
    expect(logic.push.value).toBe(look);
  });

  it("shows battery level and look from battery events; 75 keeps the previous look", async () => {
    const h = await device();
    const { logic } = await open(h);
    expect(logic.battery.value).toEqual({ level: 0, icon: "battery-quarter", colour: "#2980B9" });
    h.platform.battery.report(75);
    expect(logic.battery.value).toEqual({ level: 75, icon: "battery-quarter", colour: "#2980B9" });
    // The look at 75 depends on the one before it: after 76 it stays full, while the same 75 a
    // moment earlier kept the opening's quarter.
    h.platform.battery.report(76);
    h.platform.battery.report(75);
    expect(logic.battery.value).toEqual({ level: 75, icon: "battery-full", colour: "#4CAF50" });
    // Being plugged in decides the look even at a level as low as 19.
    h.platform.battery.report(19, true);
    expect(logic.battery.value).toEqual({ level: 19, icon: "plug", colour: "#4CAF50" });
  });

  it("does nothing more when the case tables cannot be created", async () => {
    const h = harness();
    h.kv.set("loginkey", "57");
    // Set before mounting, since the tables are created during the opening. Rejecting this one
    // statement fails the whole batch.
    h.engine.failWhen = (sql) => sql.includes("CREATE TABLE IF NOT EXISTS CaseMain");
    const { logic } = await open(h);
    // Well past the second after which a recount would have run, so the unchanged line and the
    // empty timer list show that none was scheduled.
    await h.platform.clock.advance(2000);
    expect(logic.status.value.text).toBe("Auto Sync Start..");
    // The push look is set after the tables exist, so it keeps its initial value here.
    expect(logic.push.value).toBe("hidden");
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.platform.clock.pendingTimers).toBe(0);
  });

  it("opened off-line (the signal before the device is ready), the line says off-line, not finding cases", async () => {
    const h = await device();
    h.platform.network.goOffline();
    const { logic } = await open(h);
    await settled();
    // The synchronisation's start writes its own text to this line first; the dashboard then puts
    // the off-line text back because the banner still reports no network.
    expect(logic.status.value).toEqual({ text: " You Are Working Off-line", colour: "#de6254" });
  });

  it("marks the line off-line and opens the tiles' screens; the case tiles only while signed in", async () => {
    const h = await device();
    const first = await open(h);
    h.platform.network.goOffline();
    expect(first.logic.status.value).toEqual({ text: " You Are Working Off-line", colour: "#de6254" });
    first.logic.caselist(2);
    expect(h.lastOpened).toEqual({ name: "sitelist", params: [["typeid", "2"]] });

    const second = await open(h);
    // Signed out after the screen opened: the gate is read again at each tap, so the change takes
    // effect without a new mount.
    h.kv.set("loginkey", "0");
    second.logic.caselist(1);
    second.logic.showcase(5);
    // The one entry is the first screen's sitelist; neither call on the second screen added to it.
    // Attendance, opened next, has no such gate.
    expect(h.opened).toHaveLength(1);
    second.logic.openAttendance();
    expect(h.lastOpened?.name).toBe("atdlist");
  });

  it("takes one position for later requests and shows a failure as a status line", async () => {
    const h = await device();
    const { logic } = await open(h);
    h.platform.location.fix(19.0596, 72.8295);
    expect(h.kv.get("ULoc")).toBe("19.059600, 72.829500");
    const again = await open(h);
    h.platform.location.fail("denied");
    expect(again.logic.locationError.value).toBe("Allow GPS Location Permissions.");
    expect(h.platform.device.settingsOpened).toBe(1);
    // A refused request leaves the last stored position in place, written with six decimals:
    // 19.0596 became 19.059600.
    expect(h.kv.get("ULoc")).toBe("19.059600, 72.829500");
    expect(h.platform.dialog.messages).toEqual([]);
    // The first screen's request had already been answered by the fix, so the later refusal
    // reaches the second screen alone.
    expect(logic.locationError.value).toBe("");
  });
});

describe("homepage view", () => {
  it("shows server texts as text, the counts, the pending block and the six tiles", async () => {
    const h = await device();
    await addCase(h, 1, 1, 2, { applicant: "<b>Rohan</b>", bank: "D'Souza & Sons" });
    // Registered before opening, because the opening's synchronisation is what asks for it.
    h.platform.http.json(
      "/qvnservice.asmx/MobileUpdate",
      [{ AllCaseslist: "1", UpApp: 0, Msg: "<img src=x onerror=alert(1)>Visit today" }],
      { Action: "AutoUpdate" },
    );
    const m = await open(h);
    await h.platform.clock.advance(1000);
    await settled();
    const { container } = render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByText("<img src=x onerror=alert(1)>Visit today")).toBeTruthy();
    // The message arrived as text, so its markup must not have become an element; the same is
    // checked below for the applicant's name.
    expect(container.querySelector("img")).toBeNull();
    expect(dom.getByText("CASE REPORTS PENDING")).toBeTruthy();
    expect(container.querySelector(".hp-pending-case")?.textContent).toContain("<b>Rohan</b>");
    expect(container.querySelector("b")).toBeNull();
    const tiles = [...container.querySelectorAll(".hp-tile")].map((t) =>
      t.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(tiles).toEqual([
      "OV Cases1Show List",
      "RV Cases0Show List",
      "PV Cases0Show List",
      "AttendanceShow List",
      "ReportsShow List",
      "SettingsShow List",
    ]);
    expect(container.querySelector(".hp-status")?.textContent).toContain(" Finding Cases.");
    fireEvent.click(dom.getByText("SEND CASE"));
    expect(h.lastOpened?.name).toBe("addphoto");
  });

  it("puts what waits first with its count in the heading, and folds the sent cases apart below", async () => {
    // Stored order: three sent cases ahead of the one that failed and the one not sent yet.
    const h = await device([
      [4101, 1, 2],
      [4102, 1, 2],
      [4103, 1, 2],
      [4104, 2, 2],
      [4105, 2, 2],
      [4106, 2, 2],
    ]);
    // Case 4106 is left without a written report, which is what makes it read "Nothing to send
    // from this phone".
    await h.sql("UPDATE CaseMain SET ReportDetails = '[0:ADDITIONAL:met]' WHERE CaseMainId <> 4106");
    await h.sql(
      "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
    );
    // 08:32 UTC is 14:02 on the harness's local clock, five and a half hours ahead; the expected
    // lines below show that time.
    const at = Date.UTC(2026, 0, 5, 8, 32);
    for (const id of [4101, 4102, 4103])
      await h.sql("INSERT INTO CaseSendState VALUES (?, 'sent', ?, 3, 3, NULL)", [id, at]);
    // Case 4104 gets a failure and 4105 no row at all, which reads as "Not sent". Those two make
    // the "2 to send" of the heading; 4106 is listed but not counted.
    await h.sql("INSERT INTO CaseSendState VALUES (4104, 'failed', ?, 0, 3, 'connection')", [at]);
    const m = await open(h);
    await h.platform.clock.advance(1000);
    await settled();
    const { container } = render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    const block = container.querySelector(".hp-pending")!;
    expect(block.querySelector("th")?.textContent).toBe("CASE REPORTS PENDING · 2 to send");
    const lines = (root: Element) => [...root.querySelectorAll(".send-state")].map((l) => l.textContent);
    const main = block.querySelector("table")!;
    expect(lines(main)).toEqual([
      "Failed 14:02: no connection",
      "Not sent",
      "Nothing to send from this phone",
    ]);
    const group = block.querySelector("details")!;
    expect(group.open).toBe(false);
    expect(group.querySelector("summary")?.textContent?.trim()).toBe("3 sent — waiting for the office");
    expect(lines(group)).toEqual(Array(3).fill("Sent 14:02 — waiting for the office"));
    // Sent and unsent differ by their icon too, not by colour alone.
    expect(main.querySelector(".send-state svg")?.getAttribute("data-icon")).toBe("triangle-exclamation");
    expect(group.querySelector(".send-state svg")?.getAttribute("data-icon")).toBe("circle-check");
    // Every case keeps its PENDING and SEND CASE.
    expect(dom.getAllByText("SEND CASE")).toHaveLength(6);
    expect(dom.getAllByText("PENDING")).toHaveLength(6);
  });

  it("lists the open cases with photos taken or a questionnaire not saved", async () => {
    const h = await device([
      [4101, 1],
      [4103, 2],
      [4105, 3],
    ]);
    // Case 4103 gets photos and a draft, 4105 a draft alone and 4101 neither, so 4101 must be
    // missing from the list.
    await insertThreePhotos(h, 4103);
    await h.sql(SIDE_TABLES.CaseDraft.create);
    await h.sql("INSERT INTO CaseDraft VALUES (4103, 2, '{}', 'met')");
    await h.sql("INSERT INTO CaseDraft VALUES (4105, 2, '{}', 'met')");
    const m = await open(h);
    await h.platform.clock.advance(1000);
    await settled();
    render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    const block = dom.getByRole("region", { name: "WORK IN PROGRESS" });
    expect([...block.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "Applicant 4103 (RV): 3 photos, questionnaire not saved",
      "Applicant 4105 (PV): questionnaire not saved",
    ]);
  });

  it("tells of withdrawn cases that their work not sent was deleted", async () => {
    const h = await device();
    h.kv.set("WithdrawnNotice", JSON.stringify(["Asha (Bank): 1 visit not sent and 3 photos"]));
    const m = await open(h);
    render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByRole("alert").textContent).toContain(
      "Withdrawn by the office. This work not sent was deleted from the phone with them:",
    );
  });

  it("hides the pending block and the board at first", async () => {
    const h = await device();
    const m = await open(h);
    // Rendered without advancing the clock, so no recount has filled the block. Both parts are in
    // the document but hidden, which is why they can be queried.
    const { container } = render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    expect((container.querySelector(".hp-pending") as HTMLElement).hidden).toBe(true);
    expect((container.querySelector(".hp-board") as HTMLElement).hidden).toBe(true);
    expect(container.querySelector(".hp-status")?.getAttribute("data-colour")).toBe("#00515D");
  });

  it("Send all stopped at a failed case names the case, the upload's text, the reason and the retry", async () => {
    const h = await device([
      [4101, 1, 2],
      [4102, 1, 2],
    ]);
    h.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await h.sql("UPDATE CaseMain SET ReportDetails = '[0:ADDITIONAL:met]'");
    for (const id of [4101, 4102]) await insertThreePhotos(h, id);
    const m = await open(h);
    h.platform.network.goOnline("wifi");
    // The recount has to run first: it fills the pending list from which Send all takes its count
    // of 2.
    await h.platform.clock.advance(1000);
    await settled();
    const { container } = render(jsx(HomepageView, { screen: m.logic, ctx: m.ctx }));
    fireEvent.click(dom.getByRole("button", { name: /Send all \(2\)/ }));
    await settled();
    // Two photos arrive, the second is refused last (the status line shows the last event).
    h.platform.upload.complete(0);
    h.platform.upload.complete(2);
    h.platform.upload.fail(1, 500);
    await settled();
    const panel = container.querySelector(".hp-send-all-panel");
    expect(panel?.querySelector(".hp-send-all-case")?.textContent).toBe("Case 1 of 2: Applicant 4101");
    expect(panel?.textContent).toContain("Case Photos Failed.");
    // Uploads are numbered from 0 and photos from 1, so the failed upload 1 is reported as photo
    // 2.
    expect(panel?.querySelector(".send-state")?.textContent).toBe("Failed 14:03: photo 2 refused");
    expect(panel?.querySelector("button")?.textContent?.trim()).toBe("Try Again");
    // Three uploads are the photos of case 4101 alone; the run stopped there and began none of the
    // three for 4102.
    expect(h.platform.upload.uploads).toHaveLength(3);
  });
});
