// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { SqlValue } from "../store/engine";
import { MemoryEngine } from "../store/engine.memory";
import { CONFIG_INFO_COLUMNS, CREATE_CASE_MAIN, CREATE_CONFIG_INFO } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { harness, settled } from "../testing/harness";
import doclist, { type DoclistScreen } from "./doclist";
import type { Question } from "./questionnaire";

// Rendered trees share one document, so a card left from one test would give the next test's label
// queries a second match, which makes them throw.
afterEach(cleanup);

const CASE = 4101;
/**
 * Flag columns of ConfigInfo, one per outcome. The same code with an R in front is the column that
 * marks the question required. The tests below reach two of them: outcome 2 goes by DUL, outcome 3
 * by ENA.
 */
const CODES = ["DLK", "DUL", "ENA", "ADU", "AVT", "OGL"] as const;

/**
 * Short form of a ConfigInfo row, expanded by `configRow`. `asked` and `required` are lists of
 * codes separated by single blanks. Leaving out `options` or `subIds` stores "" or "0", whereas
 * null is stored as NULL.
 */
interface Field {
  id: number;
  seq: number;
  name: string;
  control: number;
  options?: string | null;
  asked: string;
  required?: string;
  subIds?: string | null;
  subOn?: string;
  format?: number;
}

/**
 * Expands a field into bind values for a whole row. Field 14, asked "DUL ENA" and required "DUL",
 * gets DUL 1, ENA 1, RDUL 1, RENA 0 and 0 for the other codes.
 */
function configRow(f: Field): SqlValue[] {
  const asked = f.asked.split(" ");
  // Without `required` this splits to one empty text, which matches no code, so the R columns all
  // become 0.
  const required = (f.required ?? "").split(" ");
  // IsRequired is 0 in every row, so a required mark that a test expects can only come from the R
  // columns.
  const row: Record<string, SqlValue> = {
    FormFieldsId: f.id,
    ReportId: f.format ?? 5,
    SeqNo: f.seq,
    FieldName: f.name,
    IsRequired: 0,
    DefaultValue: f.options === undefined ? "" : f.options,
    ControlId: f.control,
    CType: "X",
    SubFieldId: f.subIds === undefined ? "0" : f.subIds,
    SubFieldOn: f.subOn ?? "NA",
  };
  for (const code of CODES) {
    row[code] = asked.includes(code) ? 1 : 0;
    row[`R${code}`] = required.includes(code) ? 1 : 0;
  }
  // The insert in `device` names no columns, so the values must stand in exactly the order of the
  // table's column list.
  return CONFIG_INFO_COLUMNS.map((c) => row[c]);
}

// Stored out of order on purpose: the screen orders by SeqNo.
const FIELDS: Field[] = [
  { id: 14, seq: 3, name: "Staying Since", control: 1, asked: "DUL ENA", required: "DUL", subOn: "HD" },
  { id: 11, seq: 1, name: "Door Colour", control: 1, asked: "DUL ENA", required: "ENA" },
  {
    id: 12,
    seq: 2,
    name: "Applicant Staying",
    control: 2,
    options: "YES,NO",
    asked: "DUL",
    required: "DUL",
    subIds: "14,15",
    subOn: "YES",
  },
  { id: 15, seq: 4, name: "Residence", control: 2, options: "YES, NO", asked: "DUL", required: "DUL" },
  { id: 16, seq: 5, name: "Assets Seen", control: 3, options: "TV,FRIDGE,,CAR", asked: "DUL ENA" },
  { id: 17, seq: 6, name: "Reason Refused", control: 4, asked: "ENA", required: "ENA" },
  { id: 18, seq: 7, name: "Sketch", control: 5, asked: "DUL ENA", required: "DUL ENA" },
  { id: 19, seq: 8, name: "Not Asked", control: 1, asked: "DLK", required: "ENA DUL" },
  { id: 20, seq: 9, name: "Other Format", control: 1, asked: "DUL ENA", format: 6 },
  { id: 21, seq: 10, name: "Hidden For Good", control: 1, asked: "ENA", required: "ENA", subOn: "HD" },
];

/**
 * A device with one case and its question setup, before any screen is open. By default the case is
 * open: status 1 and report "NA". Status 2 makes it a reported one. CaseDraft and CaseSendState
 * are not created here: the first is left to the app, the second to the tests that need it.
 */
async function device(options: { status?: number; report?: string; fields?: Field[] } = {}) {
  const engine = new MemoryEngine();
  const h0 = harness({ engine });
  // The screen finds its case through these keys, so a test that wants another case key must
  // change it between `device` and `open`.
  h0.kv.set("loginkey", "57");
  h0.kv.set("casekey", String(CASE));
  await h0.sql(CREATE_CASE_MAIN);
  await h0.sql(CREATE_CONFIG_INFO);
  // The bound values are the case id, address, report and status, in that order. The address
  // carries two numbers for the dial links: one with a plus sign, and a run of 14 digits of which
  // the view test expects only the first ten.
  await h0.sql(
    "INSERT INTO CaseMain VALUES (?,1,'APP-77','Asha Rao','X','Engineer','500000','City Bank','Home Loan',?,0,5,?,?,'2026-01-02',0,'NA')",
    [CASE, "12 Hill Rd, call +9820145678 or 98201456781234", options.report ?? "NA", options.status ?? 1],
  );
  for (const f of options.fields ?? FIELDS)
    await h0.sql(
      `INSERT INTO ConfigInfo VALUES (${CONFIG_INFO_COLUMNS.map(() => "?").join(",")})`,
      configRow(f),
    );
  return h0;
}

/** doclist mounted for an outcome, once its first reads are done. */
async function mounted(h0: ReturnType<typeof harness>, fiTypesId: string, reportId = "5") {
  // Mounting aborts the screen mounted before on the same harness. A second call therefore leaves
  // the first screen and reopens on the same database, which is how the tests check what was kept.
  const m = h0.mount(doclist, "doclist", [
    ["typeid", "2"],
    ["ReportId", reportId],
    ["FITypesId", fiTypesId],
  ]);
  // Card, draft and questions are read one after the other. Without this wait a test would look at
  // a screen that is still empty.
  await settled();
  return m;
}

/**
 * For tests that need only the logic. Those that render the view or leave the screen themselves
 * use `mounted`, which also hands back the context and `leave`.
 */
const open = async (h0: ReturnType<typeof harness>, fiTypesId: string, reportId = "5") =>
  (await mounted(h0, fiTypesId, reportId)).logic;

/**
 * Throws with the name when the question is absent, so a wrong outcome or filter is reported as
 * such and not as a property read on undefined.
 */
const byName = (s: DoclistScreen, name: string): Question => {
  const q = s.questions.value?.find((x) => x.fieldName === name);
  if (!q) throw new Error(`no question ${name}`);
  return q;
};
const names = (s: DoclistScreen) => s.questions.value?.map((q) => q.fieldName);
/**
 * Ids of the visible questions, as texts although the table holds numbers. Hidden questions stay
 * in `questions` and so still appear in `names`.
 */
const shown = (s: DoclistScreen) => s.questions.value?.filter((q) => q.shown.value).map((q) => q.id);

/**
 * The three columns a save changes. An untouched open case gives "NA", 0 and 1; after a save they
 * hold the report, the outcome and 2.
 */
async function caseRow(h0: ReturnType<typeof harness>) {
  return (
    await h0.sql("SELECT ReportDetails, FITypesId, StatusId FROM CaseMain WHERE CaseMainId = ?", [CASE])
  )[0];
}

describe("questionnaire drafts", () => {
  const draftRows = (h0: ReturnType<typeof harness>) =>
    h0.sql("SELECT CaseMainId, FITypesId, Remark FROM CaseDraft ORDER BY FITypesId");

  it("keeps answers and remark as typed, per outcome, and restores them with the dependent fields", async () => {
    const h0 = await device();
    let s = await open(h0, "2");
    s.setText(byName(s, "Door Colour"), "Blue");
    // Choice 0 is the prompt entry, so 1 is YES. That brings up field 14, which the next line
    // fills in.
    s.choose(byName(s, "Applicant Staying"), 1);
    s.setText(byName(s, "Staying Since"), "2019");
    // Positions in "TV,FRIDGE,,CAR", given out of order: CAR, then TV. They are expected back
    // sorted, as 0 and 3.
    s.setChosen(byName(s, "Assets Seen"), [3, 0]);
    s.setRemark("met wife");
    // The delayed write hangs on the fake clock, which `settled` does not count as work. It
    // returns with the draft still waiting, so the empty table below is a real check.
    await settled();
    // Nothing is written until typing has paused.
    expect(await h0.sql("SELECT name FROM sqlite_master WHERE name = 'CaseDraft'")).toHaveLength(1);
    expect(await draftRows(h0)).toEqual([]);
    // Moving the clock fires the delayed write; the `settled` after it waits for the SQL that the
    // write issues.
    await h0.platform.clock.advance(400);
    await settled();
    expect(await draftRows(h0)).toEqual([{ CaseMainId: CASE, FITypesId: 2, Remark: "met wife" }]);

    s = await open(h0, "2");
    expect(byName(s, "Door Colour").text.value).toBe("Blue");
    expect(byName(s, "Applicant Staying").choice.value).toBe(1);
    // Field 14 starts hidden, so it can be visible here only if restoring the drop-down's YES also
    // applied its effect on dependent fields.
    expect(shown(s)).toContain("14");
    expect(byName(s, "Staying Since").text.value).toBe("2019");
    expect(byName(s, "Assets Seen").chosen.value).toEqual([0, 3]);
    expect(s.remark.value).toBe("met wife");
    // Another outcome of the same case has a draft of its own.
    s = await open(h0, "3");
    expect([byName(s, "Door Colour").text.value, s.remark.value]).toEqual(["", "NA"]);
  });

  it("writes what is still waiting when the screen is left", async () => {
    const h0 = await device();
    const m = await mounted(h0, "2");
    m.logic.setRemark("left quickly");
    // The clock has not moved, so only leaving the screen can cause the write expected below.
    m.leave();
    await settled();
    expect(await draftRows(h0)).toEqual([{ CaseMainId: CASE, FITypesId: 2, Remark: "left quickly" }]);
  });

  it("drops the drafts and the old send state once the report is saved; a reported case ignores drafts", async () => {
    const h0 = await device();
    await h0.sql(SIDE_TABLES.CaseSendState.create);
    // A failed send with 0 of 3 photos sent. Saving a new report must remove it, since it
    // describes an earlier attempt.
    await h0.sql("INSERT INTO CaseSendState VALUES (?, 'failed', 1, 0, 3, 'connection')", [CASE]);
    const s = await open(h0, "3");
    s.setText(byName(s, "Door Colour"), "Blue");
    // Door Colour and Reason Refused are the visible required questions of outcome 3. With either
    // one empty the save would stop at its check and the drafts would stay.
    s.setText(byName(s, "Reason Refused"), "away");
    s.setRemark("tried twice");
    await h0.platform.clock.advance(400);
    await settled();
    expect(await draftRows(h0)).toHaveLength(1);
    s.SubmitRemark();
    await settled();
    expect(h0.lastOpened?.name).toBe("addphoto");
    expect(await draftRows(h0)).toEqual([]);
    expect(await h0.sql("SELECT * FROM CaseSendState")).toEqual([]);

    // Put in by hand after the save has cleared the table, so that "stale" would show in the
    // remark if a reported case still read drafts.
    await h0.sql("INSERT INTO CaseDraft VALUES (?, 3, '{}', 'stale')", [CASE]);
    const again = await open(h0, "3");
    expect(again.reported.value).toBe(true);
    expect(again.remark.value).toContain("[0:ADDITIONAL:tried twice]");
    again.setRemark("changed");
    await h0.platform.clock.advance(400);
    await settled();
    // The row is unchanged even after the pause, so a reported case does not write drafts either.
    expect((await draftRows(h0)).map((r) => r.Remark)).toEqual(["stale"]);
  });
});

describe("questionnaire", () => {
  it("outcome 3 selects by ENA, marks by RENA, keeps SeqNo order and leaves out other kinds and formats", async () => {
    // ENA is 1 for fields 11, 14, 16, 17, 18, 20 and 21. Field 18 drops out for its control kind
    // and 20 for its format 6, which leaves the five names below.
    const s = await open(await device(), "3");
    expect(names(s)).toEqual([
      "Door Colour",
      "Staying Since",
      "Assets Seen",
      "Reason Refused",
      "Hidden For Good",
    ]);
    expect(s.questions.value?.map((q) => [q.id, q.required])).toEqual([
      ["11", true],
      ["14", false],
      ["16", false],
      ["17", true],
      ["21", true],
    ]);
    // ENA 0 with RENA 1 is not asked; ControlId 5 gets no control.
    expect(names(s)).not.toContain("Not Asked");
    expect(names(s)).not.toContain("Sketch");
    // Fields 14 and 21 are asked but carry "HD", so they start hidden. Field 21 stays required all
    // the same.
    expect(shown(s)).toEqual(["11", "16", "17"]);
  });

  it("outcome 7 and no outcome show the card and remark box but no questions", async () => {
    for (const outcome of ["7", ""]) {
      const h0 = await device();
      const s = await open(h0, outcome);
      expect(s.card.value?.applicantName).toBe("Asha Rao");
      expect(s.remarkBox.value).toBe(true);
      // An empty list, not null: null is what a reported case or a missing case key gives.
      expect(s.questions.value).toEqual([]);
      // With no questions to answer, saving does nothing at all: no message, no next screen and no
      // change to the row.
      s.SubmitRemark();
      await settled();
      expect(h0.platform.dialog.messages).toEqual([]);
      expect(h0.opened).toEqual([]);
      expect(await caseRow(h0)).toEqual({ ReportDetails: "NA", FITypesId: 0, StatusId: 1 });
    }
  });

  it("builds drop-downs and lists from DefaultValue, a blank after a comma kept", async () => {
    const s = await open(await device(), "2");
    expect(byName(s, "Applicant Staying").entries).toEqual(["YES", "NO"]);
    expect(byName(s, "Residence").entries).toEqual(["YES", " NO"]);
    // The empty entry between the two commas keeps its place, so CAR stays at position 3. Dropping
    // it would shift the stored positions.
    expect(byName(s, "Assets Seen").entries).toEqual(["TV", "FRIDGE", "", "CAR"]);
    expect(byName(s, "Applicant Staying").choice.value).toBe(0);
  });

  it("shows and hides dependent fields only on a change, keeping their values", async () => {
    const s = await open(await device(), "2");
    const staying = byName(s, "Applicant Staying");
    // Field 14 starts hidden (HD), field 15 starts shown although the drop-down lists both.
    expect(shown(s)).toEqual(["11", "12", "15", "16"]);
    s.choose(staying, 1); // YES
    expect(shown(s)).toEqual(["11", "12", "14", "15", "16"]);
    s.setText(byName(s, "Staying Since"), "4");
    // Any choice other than YES hides both listed fields, including 15, which was visible at the
    // start.
    s.choose(staying, 2); // NO
    expect(shown(s)).toEqual(["11", "12", "16"]);
    s.choose(staying, 1);
    expect(byName(s, "Staying Since").text.value).toBe("4");
    // The prompt entry counts as a change too, and as not YES.
    s.choose(staying, 0); // back to SELECT ANY ONE
    expect(shown(s)).toEqual(["11", "12", "16"]);
  });

  it("a reported case shows its report read-only, builds no questions and only moves on", async () => {
    const report = "[11:Door Colour:Blue][0:ADDITIONAL:met wife]";
    const h0 = await device({ status: 2, report });
    const s = await open(h0, "2");
    expect(s.reported.value).toBe(true);
    expect(s.remark.value).toBe(report);
    expect(s.questions.value).toBeNull();
    s.setRemark("changed");
    expect(s.remark.value).toBe(report);
    s.SubmitRemark();
    await settled();
    expect(h0.lastOpened?.name).toBe("addphoto");
    // FITypesId is still 0 although the screen was opened for outcome 2, which shows that moving
    // on wrote nothing to the case.
    expect(await caseRow(h0)).toEqual({ ReportDetails: report, FITypesId: 0, StatusId: 2 });
  });

  it("reads the case once, then the questions, one after the other", async () => {
    const h0 = await device();
    const issued: string[] = [];
    // Bound to the engine because the wrapper below takes the method's place and then calls the
    // original as a plain function.
    const original = h0.engine.run.bind(h0.engine);
    h0.engine.run = (name, statement) => {
      // Cut before the condition, so the test pins which tables are read and in what order, not
      // how the rows are picked.
      issued.push(statement.sql.split(" WHERE")[0]);
      return original(name, statement);
    };
    h0.engine.failWhen = (sql) => sql.startsWith("SELECT * FROM CaseMain");
    await open(h0, "2");
    // A failed card read starts nothing more.
    expect(issued.filter((x) => x.startsWith("SELECT"))).toEqual(["SELECT * FROM CaseMain"]);
    h0.engine.failWhen = null;
    // Emptied in place, because the wrapper goes on pushing into this same array.
    issued.length = 0;
    await open(h0, "2");
    expect(issued.filter((x) => x.startsWith("SELECT"))).toEqual([
      "SELECT * FROM CaseMain",
      "SELECT Answers, Remark FROM CaseDraft",
      "SELECT * FROM ConfigInfo",
    ]);
  });

  it("shows nothing without a case key", async () => {
    const h0 = await device();
    h0.kv.set("casekey", "0");
    const s = await open(h0, "2");
    expect([s.card.value, s.remarkBox.value, s.questions.value]).toEqual([null, false, null]);
    s.SubmitRemark();
    await settled();
    expect(h0.opened).toEqual([]);
  });
});

describe("save", () => {
  it("checks required questions in order with focus, then the remark, then stores the report", async () => {
    const h0 = await device();
    const s = await open(h0, "2");
    const dialog = h0.platform.dialog;
    // The remark is blank as well, yet the message below is about the required fields: those are
    // checked first, and the first failure ends the save.
    s.setRemark(" ");
    s.SubmitRemark();
    await settled();
    // Door Colour is optional for outcome 2; the first empty required one is the drop-down.
    expect(dialog.messages).toEqual(["Please Answer all Required Fields"]);
    expect(dialog.focused).toEqual(["q-12"]);

    s.choose(byName(s, "Applicant Staying"), 1);
    s.SubmitRemark();
    await settled();
    expect(dialog.focused.at(-1)).toBe("q-14"); // shown now, so required again

    // The colon and both brackets come out as blanks in the stored report, where colons and square
    // brackets separate the parts.
    s.setText(byName(s, "Staying Since"), "Flat 4B: 2nd floor (rear)");
    // Choice 2 is the entry " NO", whose leading blank goes into the report as it is.
    s.choose(byName(s, "Residence"), 2);
    s.setChosen(byName(s, "Assets Seen"), [3, 0]);
    s.SubmitRemark();
    await settled();
    expect(dialog.messages.at(-1)).toBe("Please Answer If Any Other Details");
    expect(await caseRow(h0)).toEqual({ ReportDetails: "NA", FITypesId: 0, StatusId: 1 });
    expect(h0.opened).toEqual([]);

    s.setRemark("  ");
    s.SubmitRemark();
    await settled();
    // An optional question left empty is written as NA, and chosen list entries are joined by
    // commas in list order: TV,CAR.
    expect(await caseRow(h0)).toEqual({
      ReportDetails:
        "[11:Door Colour:NA][12:Applicant Staying:YES][14:Staying Since:Flat 4B  2nd floor  rear ]" +
        "[15:Residence: NO][16:Assets Seen:TV,CAR][0:ADDITIONAL:  ]",
      FITypesId: 2,
      StatusId: 2,
    });
    expect(h0.lastOpened?.name).toBe("addphoto");
    // Two refusals for required fields and one for the remark; the successful save adds no
    // message.
    expect(dialog.messages).toHaveLength(3);
  });

  it("skips a required field while it is hidden and writes nothing for it", async () => {
    const h0 = await device();
    const s = await open(h0, "2");
    s.choose(byName(s, "Applicant Staying"), 2); // NO hides 14 and 15
    s.SubmitRemark(); // remark "NA" as pre-filled
    await settled();
    expect(h0.platform.dialog.messages).toEqual([]);
    // Visible questions without an answer appear as NA, while the hidden fields 14 and 15 are
    // missing altogether.
    expect((await caseRow(h0)).ReportDetails).toBe(
      "[11:Door Colour:NA][12:Applicant Staying:NO][16:Assets Seen:NA][0:ADDITIONAL:NA]",
    );
  });

  it("a failed update stores nothing, says so and stays with the form and its draft", async () => {
    const h0 = await device();
    const s = await open(h0, "3");
    s.setText(byName(s, "Door Colour"), "Blue");
    s.setText(byName(s, "Reason Refused"), "guard");
    // Only UPDATE statements fail. The rule is lifted again before the clock moves, so the draft
    // write further down can succeed.
    h0.engine.failWhen = (sql) => sql.startsWith("UPDATE");
    s.SubmitRemark();
    await settled();
    h0.engine.failWhen = null;
    expect(h0.opened).toEqual([]);
    expect(h0.platform.dialog.messages).toEqual([
      "Report not saved: the phone could not store it. Tap Save & Continue again.",
    ]);
    expect(await caseRow(h0)).toEqual({ ReportDetails: "NA", FITypesId: 0, StatusId: 1 });
    await h0.platform.clock.advance(400);
    await settled();
    // The draft is still written after the failed save, with the remark as pre-filled because the
    // test never changed it.
    expect(await h0.sql("SELECT Remark FROM CaseDraft")).toEqual([{ Remark: "NA" }]);
  });

  it("a full storage says what to do, once for the report and once for the drafts", async () => {
    const h0 = await device();
    const s = await open(h0, "3");
    s.setText(byName(s, "Door Colour"), "Blue");
    s.setText(byName(s, "Reason Refused"), "guard");
    await h0.platform.clock.advance(400);
    await settled();
    // The file may not grow by a single page, and what room its pages had left is taken.
    await h0.sql("CREATE TABLE Filler (x)");
    // The cap is set to the file's present size, so from here on a statement that needs a new page
    // fails with a full database.
    const [{ page_count }] = await h0.sql("PRAGMA page_count");
    await h0.sql(`PRAGMA max_page_count = ${Number(page_count)}`);
    // Inserts rows of 500 characters until one is refused. This uses up the room inside existing
    // pages, which the page cap alone would leave open to small writes.
    for (let room = true; room; )
      room = await h0.sql("INSERT INTO Filler VALUES (?)", ["f".repeat(500)]).then(
        () => true,
        () => false,
      );
    s.setRemark("r".repeat(20000));
    await h0.platform.clock.advance(400);
    await settled();
    // One more character makes this a new text to keep, hence a second failing draft write. Its
    // message must not appear again.
    s.setRemark(`${"r".repeat(20000)}s`);
    await h0.platform.clock.advance(400);
    await settled();
    s.SubmitRemark();
    await settled();
    const room = "the phone's storage is full. Send finished cases, then Clean Photos.";
    // The first draft failure speaks up, the second is silent, and the save then reports its own
    // failure: two messages in all.
    expect(h0.platform.dialog.messages).toEqual([
      `Answers typed are not kept: ${room}`,
      `Report not saved: ${room}`,
    ]);
    expect(h0.opened).toEqual([]);
  });
});

describe("questionnaire view", () => {
  it("draws the card, labels with required marks, the choices and moves the focus to the empty field", async () => {
    const h0 = await device();
    const m = await mounted(h0, "2");
    render(h(doclist.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByText(/VIsit Info : Engineer/)).toBeTruthy();
    expect(dom.getByText(/RESIDENCE VERIFICATION/)).toBeTruthy();
    const links = [...document.querySelectorAll("a.dial")].map((a) => a.getAttribute("href"));
    expect(links).toEqual(["tel:+9820145678", "tel:9820145678"]);
    const staying = dom.getByLabelText(/Applicant Staying/) as HTMLSelectElement;
    // The label sits in the table row before the one that holds the control, and the star marks
    // the question as required.
    expect(staying.closest("tr")?.previousElementSibling?.textContent).toBe("* Applicant Staying ? ");
    expect([...staying.options].map((o) => o.textContent)).toEqual(["SELECT ANY ONE", "YES", "NO"]);
    expect(document.querySelector('tr[data-field="14"]')?.hasAttribute("hidden")).toBe(true);
    fireEvent.change(staying, { target: { value: "1" } });
    expect(document.querySelector('tr[data-field="14"]')?.hasAttribute("hidden")).toBe(false);
    const remark = dom.getByLabelText("If Any Other Details ?") as HTMLTextAreaElement;
    expect(remark.value).toBe("NA");
    expect(remark.readOnly).toBe(false);
    // Door Colour is optional for outcome 2 and the drop-down is answered by now, so the first
    // empty required question is Staying Since, just made visible.
    fireEvent.click(dom.getByRole("button", { name: /Save & Continue/ }));
    await settled();
    const focused = h0.platform.dialog.focused[0];
    // Ties the id the logic asks to focus to the element the view draws; if the two named it
    // differently, the lookup would give null.
    expect(document.getElementById(focused)).toBe(dom.getByLabelText(/Staying Since/));
  });

  it("takes typed answers from a text line and a text box", async () => {
    const m = await mounted(await device(), "3");
    render(h(doclist.View, { screen: m.logic, ctx: m.ctx }));
    for (const [name, tag] of [
      ["Door Colour", "INPUT"],
      ["Reason Refused", "TEXTAREA"],
    ]) {
      // Matched by pattern, because the label's text holds more than the bare field name.
      const control = dom.getByLabelText(new RegExp(name)) as HTMLInputElement;
      expect([control.tagName, control.className]).toEqual([tag, "caps"]);
      fireEvent.input(control, { target: { value: `typed ${name}` } });
      expect(byName(m.logic, name).text.value).toBe(`typed ${name}`);
    }
  });

  // A recorded state: what, photos sent of how many, why.
  type Recorded = [string, number, number, string | null];
  // Each row gives the title, the case status, the send state stored beforehand if there is one,
  // and the expected look and text. A null at the end means that no line is drawn.
  it.each<[string, number, Recorded | null, [string, string] | null]>([
    ["an open case shows no send state", 1, null, null],
    ["a reported case never sent", 2, null, ["not-sent", "Not sent"]],
    [
      "a reported case the agency took",
      2,
      ["sent", 3, 3, null],
      ["sent", "Sent 14:03 — waiting for the office"],
    ],
    [
      "a reported case whose send failed",
      2,
      ["failed", 1, 3, "connection"],
      ["failed", "Failed 14:03: no connection"],
    ],
  ])("%s on its card", async (_case, status, recorded, shown) => {
    const h0 = await device({ status, report: status === 2 ? "[0:ADDITIONAL:met]" : "NA" });
    await h0.sql(SIDE_TABLES.CaseSendState.create);
    if (recorded) {
      const [state, sent, total, reason] = recorded;
      await h0.sql("INSERT INTO CaseSendState VALUES (?, ?, ?, ?, ?, ?)", [
        CASE,
        state,
        h0.platform.clock.now(),
        sent,
        total,
        reason,
      ]);
    }
    const m = await mounted(h0, "2");
    render(h(doclist.View, { screen: m.logic, ctx: m.ctx }));
    const line = document.querySelector(".case-card .send-state");
    // Without a line this compares null with null; otherwise it compares the look and the text as
    // a pair. The times come from the fake clock, which the test does not move.
    expect(line && [line.getAttribute("data-look"), line.textContent]).toEqual(shown);
  });
});
