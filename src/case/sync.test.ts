import { signal } from "@preact/signals";
import { beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../../agency/config";
import { cookieHttp } from "../platform/http.fake";
import { caseRecord } from "../server/answers.fixture";
import { defineScreen } from "../shell/context";
import { SIGNED_OUT_GO_ON_TEXT } from "../shell/signed-out";
import type { SqlValue } from "../store/engine";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { harness, settled, warmSqlite } from "../testing/harness";
import { standIn } from "../testing/stand-in";
import { caseSync, parseIdList, STATUS, type StatusLine } from "./sync";

beforeAll(warmSqlite);
/** The dashboard reduced to what the synchronisation needs: its tables, status line, board and recount. */
const syncScreen = defineScreen({
  banner: "working",
  gated: true,
  // The signals stand in for the dashboard's display, so a test can read what the synchronisation
  // wrote. The two counters tell how often it asked for a recount and how often it called the
  // cases in line.
  start(ctx) {
    const status = signal<StatusLine>(STATUS.start);
    const board = signal<string | null>(null);
    const recounts = signal(0);
    const synced = signal(0);
    const sync = caseSync(ctx, {
      status,
      board,
      showCount: () => recounts.value++,
      synced: () => synced.value++,
    });
    return {
      sync,
      synced,
      status,
      board,
      recounts,
      // The synchronisation starts only after the dashboard batch has resolved, so none of its
      // statements is issued before that.
      ready() {
        ctx.db.batch("dashboard").then(() => sync.DBCleanup());
      },
      // Going off-line only writes the line and stops nothing; coming back on-line leaves the text
      // for the next step to overwrite.
      onNetwork(online: boolean) {
        if (!online) status.value = STATUS.offline;
      },
    };
  },
  View: () => null,
});

/**
 * Both requests go to this one address; the Action field alone tells the update check from the
 * case list, which is why the answers below are matched on it.
 */
const UPDATE = "/qvnservice.asmx/MobileUpdate";

/** A device with cases (and two photos each) already stored. */
async function device(stored: Array<{ id: number; status?: number }> = []) {
  const h = harness();
  // DBCleanup reads this key and sends nothing when it does not pass the gate. It is also the
  // UserId of both requests.
  h.kv.set("loginkey", "57");
  await h.sql(CREATE_CASE_MAIN);
  await h.sql(CREATE_CASE_PHOTOS);
  // Status 2 goes with a saved report text and any other status with "NA", so a test can show that
  // pruning does not spare a case with a report. The old values differ from those of caseRecord,
  // which makes an update visible column by column.
  for (const { id, status = 1 } of stored) {
    await h.sql(
      "INSERT INTO CaseMain VALUES (?, 1, ?, 'Old Name', 'OLDTYPE', 'Old', '1', 'Old Bank', 'Old', 'Old Street', 3, 7, ?, ?, 'old', 1, 'Picked Address')",
      [id, `OLD-${id}`, status === 2 ? "[report]" : "NA", status],
    );
    // The photo id is the case id followed by 1 or 2, so case 3 gets "31" and "32" and ids stay
    // distinct between the cases used here.
    for (const n of [1, 2])
      await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES (?, ?, 'photo')", [
        `${id}${n}`,
        id,
      ]);
  }
  return h;
}

type Harness = Awaited<ReturnType<typeof device>>;

/**
 * The records are normally an array, handled in order within one answer; some tests pass another
 * shape on purpose.
 */
function answerAuto(h: Harness, records: unknown) {
  h.platform.http.json(UPDATE, records, { Action: "AutoUpdate" });
}
function answerCases(h: Harness, records: unknown) {
  h.platform.http.json(UPDATE, records, { Action: "MobileCaseList" });
}

/**
 * Returns once the work that can finish has settled. A request without a scripted answer stays
 * held, so a test may look at the request alone.
 */
async function run(h: Harness) {
  const m = h.mount(syncScreen, "homepage");
  await settled();
  return m.logic;
}

/**
 * DISTINCT folds a case's two photos into one id, so the same helper compares both tables with a
 * plain list of case ids.
 */
const ids = async (h: Harness, table: string) =>
  (await h.sql(`SELECT DISTINCT CaseMainId FROM ${table} ORDER BY CaseMainId`)).map((r) => r.CaseMainId);

const caseListRequests = (h: Harness) =>
  h.platform.http.requests.filter((r) => r.fields.some(([k, v]) => k === "Action" && v === "MobileCaseList"));

describe("parseIdList", () => {
  // null and an empty array must stay apart: null prunes nothing, while an empty array prunes
  // everything. One bad item spoils the whole list, as in "1,x,3". "1e3" and "0x10" are refused
  // although Number would read them, and the twenty-digit id because it would be rounded.
  it.each<[unknown, number[] | null]>([
    ["1,2,3", [1, 2, 3]],
    [" 4101 , 4102,4103 ", [4101, 4102, 4103]],
    ["7", [7]],
    [7, [7]],
    ["", []],
    ["   ", []],
    ["1,,3", null],
    ["1,2,", null],
    [",", null],
    ["1,x,3", null],
    ["1.5", null],
    ["1e3", null],
    ["0x10", null],
    ["1 2", null],
    ["1) OR 1=1 --", null],
    ["99999999999999999999", null],
    [undefined, null],
    [null, null],
  ])("%j -> %j", (text, expected) => {
    expect(parseIdList(text)).toEqual(expected);
  });
});

describe("case synchronisation", () => {
  // "NA" is compared before any parsing. As an id list it would give null and remove nothing, so
  // this branch has its own delete and never reaches the download.
  it('removes every case and photo on "NA", shows "No Cases For You." and asks for no case list', async () => {
    const h = await device([{ id: 1 }, { id: 2, status: 2 }]);
    answerAuto(h, [{ AllCaseslist: "NA", UpApp: 0, Msg: "Office closed on Friday" }]);
    const logic = await run(h);
    expect(await ids(h, "CaseMain")).toEqual([]);
    expect(await ids(h, "CasePhotos")).toEqual([]);
    expect(logic.status.value).toEqual({ text: "No Cases For You.", colour: "#de6254" });
    expect(logic.board.value).toBe("Office closed on Friday");
    expect(caseListRequests(h)).toHaveLength(0);
    expect(logic.recounts.value).toBe(1);
  });

  // Case 1 goes because it is not listed, even with a saved report. Case 3 is listed but has no
  // record in the download, so it stays as it was. Case 2 takes the update path and case 9 the
  // insert path.
  it("prunes unlisted cases with their photos whatever their status, inserts new ones, updates known ones", async () => {
    const h = await device([{ id: 1, status: 2 }, { id: 2 }, { id: 3 }]);
    answerAuto(h, [{ AllCaseslist: "2, 3,9", UpApp: "0", Msg: "NA" }]);
    answerCases(h, [
      caseRecord(2, { ReportId: 3, FormatId: 2, GLoc: 0, StatusId: 1, FIType: "NEW", FITypesId: 5 }),
      caseRecord(9, { StatusId: "1", GLoc: "1", FormatId: "2", ReportId: "2" }),
    ]);
    const logic = await run(h);

    expect(await ids(h, "CaseMain")).toEqual([2, 3, 9]);
    expect(await ids(h, "CasePhotos")).toEqual([2, 3]);
    const [known] = await h.sql("SELECT * FROM CaseMain WHERE CaseMainId = 2");
    // Only the descriptive columns change. FIType, FITypesId, FormatId, GLoc and the picked
    // address keep the device's values although the record sent others for the first four.
    expect(known).toEqual({
      CaseMainId: 2,
      ReportId: 1,
      ApplicationId: "APP-2",
      ApplicantName: "Applicant 2",
      FIType: "OLDTYPE",
      Designation: "Clerk",
      LoanAmount: "1,00,000",
      BankName: "Meridian Bank",
      ProductName: "Personal Loan",
      AddressInfo: "Street 2",
      FITypesId: 3,
      FormatId: 7,
      ReportDetails: "NA",
      StatusId: 1,
      FIAddedOn: "old",
      GLoc: 1,
      SAPoint: "Picked Address",
    });
    const [added] = await h.sql("SELECT * FROM CaseMain WHERE CaseMainId = 9");
    // A new case is stored as sent, its numbers as numbers, with neither report nor visit address yet.
    expect(added).toEqual({
      ...caseRecord(9, { StatusId: 1, GLoc: 1, FormatId: 2, ReportId: 2 }),
      ReportDetails: "NA",
      SAPoint: "NA",
    });
    expect(logic.status.value).toEqual({ text: "Auto Update Completed.", colour: "#4CAF50" });
    expect(logic.board.value).toBeNull();
    // one recount after the prune, one after the insert; the update does not recount
    expect(logic.recounts.value).toBe(2);
  });

  // No case list answer is scripted, since only the fields sent matter. The update check sends
  // "NA" for both version and LMap; the real values go with the case list.
  it("sends the stamp date and the stored location as LMap, N without one", async () => {
    const withFix = await device();
    withFix.kv.set("ULoc", "19.059600, 72.829500");
    answerAuto(withFix, [{ AllCaseslist: "", UpApp: 0, Msg: "NA" }]);
    await run(withFix);
    const auto = withFix.platform.http.requests[0];
    expect(auto.fields).toEqual([
      ["UserId", "57"],
      ["AppVNo", "NA"],
      ["LMap", "NA"],
      ["Action", "AutoUpdate"],
    ]);
    expect(caseListRequests(withFix)[0].fields).toEqual([
      ["UserId", "57"],
      ["AppVNo", "9.6"],
      ["LMap", "Jan 05 2026 14:03:11 / 19.059600, 72.829500"],
      ["Action", "MobileCaseList"],
    ]);

    const without = await device();
    answerAuto(without, [{ AllCaseslist: "", UpApp: 0, Msg: "NA" }]);
    await run(without);
    expect(caseListRequests(without)[0].fields[2]).toEqual(["LMap", "Jan 05 2026 14:03:11 / N"]);
  });

  it("goes on with the other records when an exists check or an insert fails", async () => {
    for (const failing of ["SELECT COUNT", "INSERT"]) {
      const h = await device();
      answerAuto(h, [{ AllCaseslist: "5,6,7", UpApp: 0, Msg: "NA" }]);
      answerCases(h, [caseRecord(5), caseRecord(6), caseRecord(7)]);
      let seen = 0;
      // The counter rises only for statements that start with the failing text, so just the first
      // one fails. That is case 5's check or insert, and cases 6 and 7 must still be stored.
      h.engine.failWhen = (sql) => sql.startsWith(failing) && ++seen === 1;
      const logic = await run(h);
      expect(await ids(h, "CaseMain")).toEqual([6, 7]);
      expect(logic.status.value.text).toBe("Auto Update Completed.");
    }
  });

  // synced needs the pruning and each record's write to resolve with true. A failed step resolves
  // with undefined and a list that cannot be parsed with false, and either one keeps the count at
  // 0. An answer without records is not counted as success either.
  it("says the cases are in line only once every pruning and write of the answer is done", async () => {
    const cases = [caseRecord(5), caseRecord(6)];
    const listed = (h: Harness) => answerCases(h, cases);
    const table: Array<[string, string, (h: Harness) => void, string | null, number]> = [
      ["a stored answer", "5,6", listed, null, 1],
      ['everything removed by "NA"', "NA", () => {}, null, 1],
      ["a failed insert", "5,6", listed, "INSERT", 0],
      ["a failed pruning", "5,6", listed, "DELETE FROM CaseMain", 0],
      ["a list that prunes nothing", "5,x", listed, null, 0],
      ["an empty case list", "5,6", (h) => answerCases(h, []), null, 0],
    ];
    for (const [name, list, answer, failing, told] of table) {
      const h = await device([{ id: 1 }]);
      answerAuto(h, [{ AllCaseslist: list, UpApp: 0, Msg: "NA" }]);
      answer(h);
      // Set after device() has filled the tables, so the failure hits the synchronisation's own
      // statements and not the setup.
      if (failing) h.engine.failWhen = (sql) => sql.startsWith(failing);
      const logic = await run(h);
      expect(logic.synced.value, name).toBe(told);
    }
  });

  // The second record would remove everything, so this also proves that the return ends the whole
  // loop. The board stays null because UpApp is checked before Msg is taken over.
  it("opens synclive on UpApp 1 without pruning or downloading", async () => {
    const h = await device([{ id: 1 }, { id: 2 }]);
    answerAuto(h, [
      { AllCaseslist: "NA", UpApp: "1", Msg: "Update now" },
      { AllCaseslist: "NA", UpApp: 0, Msg: "NA" },
    ]);
    const logic = await run(h);
    expect(h.lastOpened?.name).toBe("synclive");
    expect(await ids(h, "CaseMain")).toEqual([1, 2]);
    expect(await ids(h, "CasePhotos")).toEqual([1, 2]);
    expect(caseListRequests(h)).toHaveLength(0);
    expect(logic.board.value).toBeNull();
  });

  // The line keeps the colour of the step before, because SyncCaselist replaces only its text. The
  // completed text is written while taking up the last record, so an empty list never reaches it.
  it('keeps " Finding Cases." after an empty case list, and "Finding New Cases.." without an update record', async () => {
    const empty = await device([{ id: 1 }]);
    answerAuto(empty, [{ AllCaseslist: "1", UpApp: 0, Msg: "NA" }]);
    answerCases(empty, []);
    const logic = await run(empty);
    expect(logic.status.value).toEqual({ text: " Finding Cases.", colour: "#00515D" });
    expect(await ids(empty, "CaseMain")).toEqual([1]);

    // A lone update object is not a list of records: none of its members is taken for one.
    for (const answer of [[], { AllCaseslist: "1,2", UpApp: 0, Msg: "Hello" }]) {
      const none = await device([{ id: 1 }]);
      answerAuto(none, answer);
      const quiet = await run(none);
      expect(quiet.status.value).toEqual({ text: "Finding New Cases..", colour: "#00515D" });
      expect(quiet.board.value).toBeNull();
      expect(caseListRequests(none)).toHaveLength(0);
      expect(await ids(none, "CaseMain")).toEqual([1]);
    }
  });

  it("changes nothing when the update check or the case list fails", async () => {
    const failedCheck = await device([{ id: 1 }]);
    failedCheck.platform.http.on(() => ({ status: 500, body: "<html>error</html>" }));
    const logic = await run(failedCheck);
    expect(logic.status.value.text).toBe("Finding New Cases..");
    expect(await ids(failedCheck, "CaseMain")).toEqual([1]);

    // The update check succeeds and any other request fails. Pruning does not wait for the
    // download, so case 1 is already gone and stays gone when the list cannot be fetched.
    const failedList = await device([{ id: 1 }, { id: 2 }]);
    answerAuto(failedList, [{ AllCaseslist: "2", UpApp: 0, Msg: "NA" }]);
    failedList.platform.http.on(() => new Error("no connection"));
    const after = await run(failedList);
    expect(after.status.value.text).toBe(" Finding Cases.");
    expect(await ids(failedList, "CaseMain")).toEqual([2]);
  });

  it.each<[string, (h: Harness) => void]>([
    [
      "the update check",
      (h) => h.platform.http.on(() => ({ status: 401, body: '{"error":"Not signed in"}' })),
    ],
    [
      "the case list",
      (h) => {
        // The list names case 1, so the pruning before the refused download leaves it in place and
        // both rows can expect the same tables.
        answerAuto(h, [{ AllCaseslist: "1", UpApp: 0, Msg: "NA" }]);
        h.platform.http.on(() => ({ status: 401, body: '{"error":"Not signed in"}' }));
      },
    ],
  ])(
    "says an ended sign-in plainly when %s gets 401, then offers the sign-in back to the dashboard",
    async (_, answer) => {
      const h = await device([{ id: 1, status: 2 }]);
      answer(h);
      await run(h);
      expect(h.platform.dialog.messages).toEqual([SIGNED_OUT_GO_ON_TEXT]);
      expect(h.opened).toEqual([{ name: "login", params: [["back", "homepage"]] }]);
      expect(await ids(h, "CaseMain")).toEqual([1]);
      expect(await ids(h, "CasePhotos")).toEqual([1]);
    },
  );

  // An unreadable list makes DBCleanUpCases resolve with false without issuing a delete.
  // SyncCaselist does not wait for that result before asking for the list, so the download still
  // goes out.
  it.each(["1,x,2", "1,,2", "2,", "1) OR 1=1 --"])(
    "prunes nothing by %j but still downloads",
    async (list) => {
      const h = await device([{ id: 1 }, { id: 2 }, { id: 3 }]);
      answerAuto(h, [{ AllCaseslist: list, UpApp: 0, Msg: "NA" }]);
      answerCases(h, []);
      await run(h);
      expect(await ids(h, "CaseMain")).toEqual([1, 2, 3]);
      expect(await ids(h, "CasePhotos")).toEqual([1, 2, 3]);
      expect(caseListRequests(h)).toHaveLength(1);
    },
  );

  it("prunes everything by an empty list, and passes the ids only as bound values", async () => {
    const h = await device([{ id: 1 }, { id: 2 }]);
    const statements: Array<{ sql: string; params: readonly SqlValue[] }> = [];
    // The original is bound first because the wrapper takes its place on the engine and still has
    // to call it. Statements of the setup ran earlier and are not recorded.
    const run0 = h.engine.run.bind(h.engine);
    h.engine.run = (name, statement) => {
      statements.push({ sql: statement.sql, params: statement.params ?? [] });
      return run0(name, statement);
    };
    answerAuto(h, [
      { AllCaseslist: "4101,4102", UpApp: 0, Msg: "NA" },
      { AllCaseslist: "  ", UpApp: 0, Msg: "NA" },
    ]);
    answerCases(h, []);
    await run(h);
    expect(await ids(h, "CaseMain")).toEqual([]);
    expect(await ids(h, "CasePhotos")).toEqual([]);
    const deletes = statements.filter((s) => /^DELETE FROM Case(Main|Photos)\b/.test(s.sql));
    // Each delete binds a single JSON text. The two records are handled one after the other, each
    // issuing cases and then photos, which gives this order; the blank list binds "[]".
    expect(deletes.map((s) => s.params)).toEqual([["[4101,4102]"], ["[4101,4102]"], ["[]"], ["[]"]]);
    for (const s of deletes) expect(s.sql).not.toMatch(/\d/);
  });

  // The case list request is left unanswered, which holds the synchronisation between its two
  // status writes. That gives the off-line text time to show before the released answer overwrites
  // it.
  it("shows the off-line text until the next step writes the line", async () => {
    const h = await device();
    answerAuto(h, [{ AllCaseslist: "", UpApp: 0, Msg: "NA" }]);
    const m = h.mount(syncScreen, "homepage");
    await settled();
    h.platform.network.goOffline();
    expect(m.logic.status.value).toEqual({ text: " You Are Working Off-line", colour: "#de6254" });
    // the held case list answer arrives: the next step overwrites the line
    h.platform.http.release({ status: 200, body: JSON.stringify([caseRecord(1)]) });
    await settled();
    expect(m.logic.status.value.text).toBe("Auto Update Completed.");
  });
});

describe("case synchronisation against the stand-in agency", () => {
  const stand = standIn();

  it("stores the investigator's cases and removes one the agency took off the list", async () => {
    const http = cookieHttp();
    // Real HTTP in place of the scripted one.
    const platform = { http };
    // The screen gets the same http object that signs in below, so its requests belong to that
    // sign-in.
    const h = harness({ platform, settings: { agencyBase: stand.agency.base } });
    const login = await http.postForm(
      `${stand.agency.base}/qvnservice.asmx/MobileLogin`,
      [
        ["username", "ravi"],
        ["password", DEFAULT_DEMO_PASSWORD],
      ],
      { timeoutMs: 10000 },
    );
    expect(JSON.parse(login.body).UserId).toBe(57);
    // The sign-in was posted directly and not through a screen, so the key has to be stored by
    // hand, with the same user id as the answer.
    h.kv.set("loginkey", "57");
    // a case of another time that the agency no longer lists
    await h.sql(CREATE_CASE_MAIN);
    await h.sql(CREATE_CASE_PHOTOS);
    await h.sql("INSERT INTO CaseMain (CaseMainId, ReportId, StatusId) VALUES (3999, 1, 2)");
    await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES ('1', 3999)");

    const m = h.mount(syncScreen, "homepage");
    await expect.poll(() => m.logic.status.value.text, { timeout: 10000 }).toBe("Auto Update Completed.");
    // The completed text appears when the last record is taken up, while inserts may still be
    // running. The row count therefore has to be polled as well before the tables are read.
    await expect
      .poll(async () => (await h.sql("SELECT COUNT(*) AS n FROM CaseMain"))[0].n, { timeout: 10000 })
      .toBe(18);
    const byKind = await h.sql(
      "SELECT ReportId, COUNT(*) AS n FROM CaseMain GROUP BY ReportId ORDER BY ReportId",
    );
    expect(byKind).toEqual([
      { ReportId: 1, n: 7 },
      { ReportId: 2, n: 7 },
      { ReportId: 3, n: 4 },
    ]);
    // The old case's photo was pruned with it, and the download itself writes no photos.
    expect(await h.sql("SELECT * FROM CasePhotos")).toEqual([]);
    expect(m.logic.board.value).toBe("Finish the Andheri East office visits before 6 PM today.");
    const [first] = await h.sql("SELECT ReportDetails, SAPoint, GLoc FROM CaseMain WHERE CaseMainId = 4101");
    // Both "NA" values are set by the device for a new case, while GLoc comes from the agency's
    // record.
    expect(first).toEqual({ ReportDetails: "NA", SAPoint: "NA", GLoc: 1 });
  });
});
