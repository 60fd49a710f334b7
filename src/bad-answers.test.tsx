// @vitest-environment happy-dom
// Malformed agency and geocoder answers, one table of shapes for every operation. Each answer must end in
// the screen's own path or a clear failure: nothing thrown past the screen, no markup turned into elements,
// no row that lost its column types or was half written.
import { cleanup, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import index from "./account/index";
import login from "./account/login";
import profileSet from "./account/profileSet";
import settings from "./account/settings";
import synclive from "./account/synclive";
import { CASE_ID, captureDevice } from "./capture/capture.fixture";
import gMap from "./capture/gMap";
import homepage from "./desk/homepage";
import sitelist from "./desk/sitelist";
import type { HttpResponse } from "./platform/http";
import { FakePush } from "./platform/push.fake";
import { caseRecord, configField } from "./server/answers.fixture";
import { CASE_COLUMNS as CASE_TABLE_COLUMNS } from "./store/cases";
import { CONFIG_INFO_COLUMNS, CREATE_APP_LOGIN, CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "./store/schema";
import { harness, settled, warmSqlite } from "./testing/harness";
import doclist from "./visit/doclist";
import formtype from "./visit/formtype";
import upload from "./visit/upload";
import { REPORT, seedDevice } from "./visit/upload.fixture";

/**
 * Taken from the return type of harness, so the helpers below follow a change there without an
 * edit here.
 */
type Harness = ReturnType<typeof harness>;

// ---- what escapes the screens -------------------------------------------------------------------------

const escaped: unknown[] = [];
/**
 * Collects instead of throwing, so that afterEach can hold the failure against the test that
 * caused it. Both listeners are named constants because process.off removes a listener only when
 * given the same function.
 */
const onRejection = (reason: unknown) => escaped.push(reason);
const onException = (error: unknown) => escaped.push(error);

// The listeners go on before the first test, so an error thrown from a timer or a promise that no
// test awaits still lands in the escaped list.
beforeAll(async () => {
  process.on("unhandledRejection", onRejection);
  process.on("uncaughtException", onException);
  await warmSqlite();
});

// Without this the listeners would stay on the process after these tests and go on filling a list
// that nobody checks.
afterAll(() => {
  process.off("unhandledRejection", onRejection);
  process.off("uncaughtException", onException);
});

// Unmounting comes first, so that an error raised while a screen is taken down is counted as well.
// The check then runs after the wait and covers the whole life of the screen.
afterEach(async () => {
  cleanup();
  // A rejection nobody handled is reported a turn after it happened.
  await settled();
  // Comparing with an empty list, rather than checking the length, prints the escaped errors
  // themselves when the test fails.
  expect(escaped).toEqual([]);
  // Empties the array in place: the listeners push into this same array, and it is a constant.
  escaped.length = 0;
});

// ---- the shapes ---------------------------------------------------------------------------------------

/** No commas: option lists split on them, and the text must arrive in one piece. */
const MARKUP = `<script>window.__hit = 1</script><img src="x" onerror="window.__hit = 1"><b>bold</b>`;
/**
 * 1,048,576 letters with no digit among them, so the number shapes would not mistake it for a
 * number and a cut of even one letter shows in a comparison.
 */
const MEGA = "M".repeat(1024 * 1024);
/**
 * Both markers have to be texts until the JSON is written. JSON.stringify turns Infinity into null
 * and would write the nearest double for the second number, so jsonText puts the digits in
 * afterwards, without the quotes. When parsed, 1e400 becomes Infinity and 9007199254740993 becomes
 * 9007199254740992.
 */
const HUGE = "__HUGE__";
const BEYOND = "__BEYOND__";

type Rec = Record<string, unknown>;

/**
 * One malformed answer together with what a test may demand after it. The name is more than a
 * title: the login and upload tests look their expected result up by it, so a shape renamed in the
 * table has to be renamed there too.
 */
interface Shape {
  name: string;
  status?: number;
  body: string;
  /** The transport or the client refuses it: the failure path of the screen. */
  broken?: boolean;
  /** The text every text field of the answer carried, to be shown literally. */
  text?: string;
  /** Every field an object, a list or a boolean: stored as its text where SQLite cannot hold it. */
  structured?: boolean;
}

/**
 * Builds a new record with the same keys and leaves the given one alone, since the same good
 * record is used again for the other shapes. Fields named in keep pass through untouched, the rest
 * go through f.
 */
function mapFields(record: Rec, keep: readonly string[], f: (v: unknown) => unknown): Rec {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, keep.includes(k) ? v : f(v)]));
}

/**
 * Texts of digits count too, so a mobile number held as text is changed by the number shapes along
 * with real numbers. "57" and "-4" match; "4.5", an empty text and "4101,4102" do not.
 */
const isNumberLike = (v: unknown) => typeof v === "number" || (typeof v === "string" && /^-?\d+$/.test(v));

/** JSON text in which the placeholders become numbers JSON can carry but JavaScript cannot hold exactly. */
const jsonText = (value: unknown) =>
  JSON.stringify(value).replaceAll(`"${HUGE}"`, "1e400").replaceAll(`"${BEYOND}"`, "9007199254740993");

/**
 * The malformed answers of an operation whose good answer is `wrap(good)`. `keep` names fields left intact
 * in the field-level shapes (a key, so the rest of the record is still taken up and its columns are seen).
 */
function shapes(good: Rec, wrap: (r: unknown) => unknown, keep: readonly string[] = []): Shape[] {
  // Builds a field-level shape: valid JSON of the right structure in which just the field values
  // are off. None of these is marked broken, because the answer arrives and parses; what becomes
  // of it is up to the screen.
  const each = (name: string, f: (v: unknown) => unknown, text?: string, structured?: boolean): Shape => ({
    name,
    body: jsonText(wrap(mapFields(good, keep, f))),
    text,
    structured,
  });
  // The unharmed answer, which is the base for the cut-off body and for the one sent with status
  // 500.
  const wrapped = wrap(good);
  // Decides which wrong container is tried: an operation that answers with a list gets an object,
  // one that answers with an object gets a list. The geocoder counts as the second kind, since its
  // list sits inside an object.
  const inList = Array.isArray(wrapped);
  // Runs from answers that fail as a whole, through valid JSON of the wrong structure, to single
  // damaged fields. The cut at 12 characters leaves incomplete JSON for each operation here: the
  // shortest answers, such as the upload's, have 17, and the login answer stops right after its
  // 57. In the negative shape 57 becomes -64, and taking off 7 makes a zero negative as well,
  // which a plain change of sign would not.
  return [
    {
      name: "not JSON (an error page)",
      body: "<html><body><h1>Server Error</h1></body></html>",
      broken: true,
    },
    { name: "an empty body", body: "", broken: true },
    { name: "truncated JSON", body: JSON.stringify(wrapped).slice(0, 12), broken: true },
    { name: "an error status with a good body", status: 500, body: JSON.stringify(wrapped), broken: true },
    { name: "JSON null", body: "null" },
    { name: "JSON true", body: "true" },
    { name: "a bare negative number", body: "-1" },
    { name: "a bare text", body: JSON.stringify("OK") },
    { name: "an empty list", body: "[]" },
    { name: "an empty object", body: "{}" },
    { name: "a list of nulls", body: "[null, null]" },
    { name: "a list of lists", body: JSON.stringify([[good, good]]) },
    { name: "a list of texts and numbers", body: JSON.stringify(["a", 1, -2]) },
    inList
      ? { name: "an object where a list is expected", body: JSON.stringify({ first: good }) }
      : { name: "a list where an object is expected", body: JSON.stringify([good]) },
    { name: "a record without fields", body: JSON.stringify(wrap({})) },
    each("numbers as texts", (v) => (typeof v === "number" ? String(v) : v)),
    each("texts as numbers", (v) => (typeof v === "string" ? 12345 : v)),
    each("negative numbers", (v) => (isNumberLike(v) ? -Math.abs(Number(v)) - 7 : v)),
    each("huge numbers (beyond a double)", (v) => (isNumberLike(v) ? HUGE : v)),
    each("integers beyond exact", (v) => (isNumberLike(v) ? BEYOND : v)),
    each("1 MB texts", (v) => (typeof v === "string" ? MEGA : v), MEGA),
    each("markup and script in every text field", (v) => (typeof v === "string" ? MARKUP : v), MARKUP),
    each("every field an object", () => ({ a: 1 }), undefined, true),
    each("every field a list", () => [1, 2], undefined, true),
    each("every field a boolean", () => true, undefined, true),
    each("every field null", () => null),
  ];
}

/**
 * One shape carries a status of its own; the others go out as 200, so an unreadable body has to be
 * noticed from the body, not from the status.
 */
const reply = (shape: Shape): HttpResponse => ({ status: shape.status ?? 200, body: shape.body });

/** No markup became elements; where the answer carried a text, it is shown as that text. */
function expectLiteral(container: Element, text: string | undefined) {
  // Looks for what the MARKUP text would leave behind if it were parsed: a script, its image, or
  // an element with an error handler. Images of the screen itself do not match, because the
  // selector asks for the source x.
  expect(container.querySelector('script, img[src="x"], [onerror]')).toBeNull();
  // Compares the content, so a screen may use bold elements of its own as long as none of them
  // reads "bold".
  expect([...container.querySelectorAll("b")].some((b) => b.textContent === "bold")).toBe(false);
  // Both the script and the image handler in MARKUP set this global, so it would give away code
  // that ran even if its element was gone again.
  expect((globalThis as { __hit?: unknown }).__hit).toBeUndefined();
  // Without this, a screen that dropped the text altogether would pass the checks above. Callers
  // pass undefined where the text is not expected in the text content.
  if (text !== undefined) expect(container.textContent).toContain(text);
}

/** SQLite's own type of each column of each row. */
async function typesOf(h: Harness, table: string, columns: readonly string[]) {
  // For SeqNo this gives "typeof(SeqNo) AS SeqNo", so each result row is keyed by the plain column
  // name. Names are pasted into the SQL because a column name cannot be a bound parameter; pass
  // constants only.
  const select = columns.map((c) => `typeof(${c}) AS ${c}`).join(", ");
  return h.sql(`SELECT ${select} FROM ${table}`) as Promise<Array<Record<string, string>>>;
}

/** Numbers and texts of digits land in integer columns as numbers, anything in text columns as text. A value
 * SQLite cannot hold (an object, a list) is kept as its JSON text, also in an integer column. */
function expectColumnTypes(
  rows: Array<Record<string, string>>,
  integers: readonly string[],
  texts: readonly string[],
  structured = false,
) {
  // Real is let through for numbers without an integer form, and null for fields the answer
  // lacked. Text in an integer column is a failure unless the shape put objects or lists there.
  const numeric = structured ? ["integer", "real", "null", "text"] : ["integer", "real", "null"];
  // With no rows at all this passes, so a test that needs a row must also check the count.
  for (const row of rows) {
    // The second argument of expect is the failure message; it names the column, which the bare
    // type would not tell.
    for (const c of integers) expect(numeric, `${c}`).toContain(row[c]);
    for (const c of texts) expect(["text", "null"], `${c}`).toContain(row[c]);
  }
}

// ---- MobileLogin ----------------------------------------------------------------------------------------

describe("MobileLogin answers", () => {
  const good = { UserId: 57, Username: "Ravi Shankar Patil", MobileNo: "9820145678" };
  // The shapes that still leave a usable identity, with the user id they must lead to. The id may
  // arrive as "57" and must be taken as 57, while a name or mobile number that is a number is no
  // reason to refuse. A shape missing here must be refused.
  const accepted: Record<string, number> = {
    "numbers as texts": 57,
    "texts as numbers": 57,
    "1 MB texts": 57,
    "markup and script in every text field": 57,
  };
  // Each row repeats the name in front of the shape because the title pattern prints the first
  // element. The other tables built from shapes work the same way.
  it.each(shapes(good, (r) => r).map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const h = harness();
    // A device whose start screen ran: the stored-user table is there, and nobody is in it.
    await h.sql(CREATE_APP_LOGIN);
    h.platform.http.on((r) => (r.url.endsWith("/MobileLogin") ? reply(shape) : undefined));
    const m = h.mount(login, "login");
    await settled();
    m.logic.username.value = "ravi";
    m.logic.password.value = "secret";
    await m.logic.signIn();
    await settled();
    const rows = await h.sql("SELECT * FROM AppLogin");
    const id = accepted[shape.name];
    if (id !== undefined) {
      expect(h.lastOpened?.name).toBe("index");
      // The key store holds the id as text, whereas the table row below must hold it as a number.
      expect(h.kv.get("loginkey")).toBe(String(id));
      expect(rows).toHaveLength(1);
      expect(rows[0].UserId).toBe(id);
      // Checked by SQLite's own type as well as by value: with texts as numbers the name arrives
      // as 12345 and still has to be stored as text.
      const [types] = await typesOf(h, "AppLogin", ["UserId", "Username", "MobileNo", "PushId"]);
      expect(types).toEqual({ UserId: "integer", Username: "text", MobileNo: "text", PushId: "text" });
      // Set for the 1 MB and the markup shape. Both screens are mounted on the same device, so
      // they show what was read back from the table and not what the login screen still had in
      // memory.
      if (shape.text) {
        expect(rows[0].Username).toBe(shape.text);
        // The identity card and the profile form show the stored name as it came.
        const i = h.mount(index, "index");
        await settled();
        const card = render(jsx(index.View, { screen: i.logic, ctx: i.ctx }));
        expectLiteral(card.container, `MR. ${shape.text}`);
        cleanup();
        const p = h.mount(profileSet, "profileSet");
        await settled();
        const form = render(jsx(profileSet.View, { screen: p.logic, ctx: p.ctx }));
        // The name sits in an input, whose value is not part of the text content. Hence no text is
        // passed here and the value is compared on its own.
        expectLiteral(form.container, undefined);
        expect((form.container.querySelector("#profile-name") as HTMLInputElement).value).toBe(shape.text);
      }
    } else {
      // Comparing the whole list also demands that exactly one message was shown. The two texts
      // tell an answer that could not be read from one that was read and refused.
      expect(h.platform.dialog.messages).toEqual([
        shape.broken ? "You Are Off-Line" : " Invalid Credentials ",
      ]);
      expect(h.opened).toEqual([]);
      // Nobody was signed in, and a refusal signs nobody in.
      expect(h.kv.get("loginkey")).toBeNull();
      expect(rows).toEqual([]);
    }
  });
});

// ---- MobileUpdate: AutoUpdate and MobileCaseList ---------------------------------------------------------

const INTEGER_CASE_COLUMNS: readonly string[] = [
  "CaseMainId",
  "ReportId",
  "FITypesId",
  "FormatId",
  "StatusId",
  "GLoc",
];
/**
 * The text columns are whatever the table has beyond the integer list. A column added to the table
 * is therefore expected to hold text until it is named among the integers.
 */
const CASE_COLUMNS = {
  integers: INTEGER_CASE_COLUMNS,
  texts: CASE_TABLE_COLUMNS.filter((c) => !INTEGER_CASE_COLUMNS.includes(c)),
};

/** Answers the requests to `path`: those of Action `first` with `firstAnswer`, the others with `otherAnswer`
 * (a shape, or a text sent as it is). */
function answerByAction(
  h: Harness,
  path: string,
  first: string,
  firstAnswer: Shape | string,
  otherAnswer: Shape | string,
) {
  // A plain text goes out unchanged with status 200, which lets a test send hand-written JSON
  // without wrapping it in a shape.
  const asReply = (s: Shape | string) => (typeof s === "string" ? { status: 200, body: s } : reply(s));
  h.platform.http.on((r) => {
    if (!r.url.endsWith(path)) return undefined;
    // Fields are pairs of name and value. A request without an Action yields undefined here and so
    // gets the second answer.
    const action = r.fields.find(([k]) => k === "Action")?.[1];
    return asReply(action === first ? firstAnswer : otherAnswer);
  });
}

/** A signed-in dashboard with two stored cases, one with an unsent report. */
async function dashboard(auto: Shape | string, list: Shape | string) {
  // Everything the screen reads has to be in place before it is mounted: the signed-in user, both
  // tables and the replies. Mounting alone sets off the requests, and the wait lets them finish
  // before a test looks at the tables.
  const h = harness();
  h.kv.set("loginkey", "57");
  await h.sql(CREATE_CASE_MAIN);
  await h.sql(CREATE_CASE_PHOTOS);
  // The insert names no columns, so its 17 values depend on the column order of the table
  // definition. Case 4101 gets the unsent report and the only photo, 4102 gets "NA", which lets
  // the tests tell a kept case from a replaced one.
  for (const id of [4101, 4102])
    await h.sql(
      "INSERT INTO CaseMain VALUES (?,1,?,?,'X','Clerk','10','Bank','Loan','Street',0,1,?,1,'2026-01-02',0,'NA')",
      [id, `APP-${id}`, `Stored ${id}`, id === 4101 ? "unsent report" : "NA"],
    );
  await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES ('p1', 4101)");
  answerByAction(h, "/MobileUpdate", "AutoUpdate", auto, list);
  const m = h.mount(homepage, "homepage");
  await settled();
  return { h, m };
}

/**
 * The conditions that must hold in the case table after any answer: column types, one row per id,
 * ids that are exact integers, and the device's own report unharmed.
 */
async function expectSoundCases(h: Harness, structured = false) {
  const types = await typesOf(h, "CaseMain", Object.values(CASE_COLUMNS).flat());
  expectColumnTypes(types, CASE_COLUMNS.integers, CASE_COLUMNS.texts, structured);
  const ids = (await h.sql("SELECT CaseMainId FROM CaseMain")).map((r) => r.CaseMainId as number);
  expect(new Set(ids).size).toBe(ids.length);
  for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
  // A stored case keeps its own report whatever came in.
  const kept = await h.sql("SELECT ReportDetails FROM CaseMain WHERE CaseMainId = 4101");
  // Some id lists rightly remove case 4101; then there is no report left to compare.
  if (kept.length) expect(kept[0].ReportDetails).toBe("unsent report");
}

/**
 * Sorted by id, so results can be compared as plain lists and the stored cases 4101 and 4102 come
 * before a newly added 4103.
 */
const storedIds = async (h: Harness) =>
  (await h.sql("SELECT CaseMainId FROM CaseMain ORDER BY CaseMainId")).map((r) => r.CaseMainId);

describe("MobileUpdate AutoUpdate answers", () => {
  const good = { UpApp: 0, Msg: "Office closed on Friday", AllCaseslist: "4101,4102" };
  // The second answer offers a new case, 4103. Its presence shows that the screen went on to the
  // case list after the first answer.
  const okList = JSON.stringify([caseRecord(4103)]);
  // The id list is kept intact in the field-level shapes, so these vary the other two fields while
  // pruning still has a proper list to work with.
  it.each(shapes(good, (r) => [r], ["AllCaseslist"]).map((s) => [s.name, s] as const))(
    "%s",
    async (_n, shape) => {
      const { h, m } = await dashboard(shape, okList);
      await expectSoundCases(h);
      const ids = await storedIds(h);
      // Only a usable id list prunes: every stored case survives a malformed one.
      expect(ids).toEqual(expect.arrayContaining([4101, 4102]));
      // Without a readable first answer the case list is not taken up either: 4103 is missing,
      // although the second answer would have delivered it.
      if (shape.broken) expect(ids).toEqual([4101, 4102]);
      const { container } = render(jsx(homepage.View, { screen: m.logic, ctx: m.ctx }));
      expectLiteral(container, shape.text);
    },
  );

  // The last element of each row is the set of ids left at the end. An unusable item voids the
  // whole list instead of being passed over: "+4101" read as 4101 would have removed 4102, yet
  // both stay. "-4101" is a proper integer that matches no stored case, so both go and the
  // download leaves 4103 alone.
  it.each([
    ["blanks between ids", "4101, ,4102", [4101, 4102, 4103]],
    ["an empty item", "4101,,4102", [4101, 4102, 4103]],
    ["a trailing comma", "4101,4102,", [4101, 4102, 4103]],
    ["a leading plus sign", "+4101", [4101, 4102, 4103]],
    ["a decimal id", "4101.0", [4101, 4102, 4103]],
    ["another separator", "4101;4102", [4101, 4102, 4103]],
    ["markup", MARKUP, [4101, 4102, 4103]],
    ["an id beyond exact integers", "4101,9007199254740993", [4101, 4102, 4103]],
    ["a list instead of a text", [4101], [4101, 4102, 4103]],
    ["null", null, [4101, 4102, 4103]],
    ["spaces around the ids", " 4101 , 4102 ", [4101, 4102, 4103]],
    ["a negative id only", "-4101", [4103]],
    // No id at all is an empty list: every stored case goes, then the download brings the listed ones.
    ["an empty text", "", [4103]],
    ["blanks only", "   ", [4103]],
    ["one id as a number", 4102, [4102, 4103]],
  ] as const)("AllCaseslist with %s", async (_n, list, expected) => {
    const auto = JSON.stringify([{ UpApp: 0, Msg: "NA", AllCaseslist: list }]);
    const { h } = await dashboard(auto, okList);
    await expectSoundCases(h);
    expect(await storedIds(h)).toEqual(expected);
    // Photos go only with their case.
    const photos = await h.sql("SELECT CaseMainId FROM CasePhotos");
    // Case 4101 owns the one photo, so the count is 1 exactly when that case is expected to stay.
    // The cast is for the compiler, which cannot find a common element type for the constant rows.
    expect(photos.length).toBe(expected.includes(4101 as never) ? 1 : 0);
  });
});

describe("MobileUpdate MobileCaseList answers", () => {
  // Lists the new case next to the two stored ones, so no pruning interferes with what the second
  // answer does.
  const auto = JSON.stringify([{ UpApp: 0, Msg: "NA", AllCaseslist: "4101,4102,4103" }]);
  // The key stays intact, so the damage falls on the other columns of a record that can still be
  // stored.
  const all = shapes(caseRecord(4103), (r) => [r], ["CaseMainId"]);
  it.each(all.map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const { h } = await dashboard(auto, shape);
    await expectSoundCases(h, shape.structured);
    const ids = await storedIds(h);
    // The two stored cases must survive whatever arrives. Taking the first two works because the
    // ids are sorted and 4103, the key these shapes keep, is higher.
    expect(ids.slice(0, 2)).toEqual([4101, 4102]);
    const added = await h.sql("SELECT * FROM CaseMain WHERE CaseMainId NOT IN (4101, 4102)");
    // A new row is whole: its key, and the device's own report and visit address.
    for (const row of added) {
      expect(row.ReportDetails).toBe("NA");
      expect(row.SAPoint).toBe("NA");
    }
    // For other shapes the number of new rows is left open and the loop above checks just those
    // that exist. A broken answer must add none, and the text shapes must add exactly one.
    if (shape.broken) expect(added).toEqual([]);
    if (shape.text) {
      expect(added).toHaveLength(1);
      expect(added[0].ApplicantName).toBe(shape.text);
      // The case list shows the stored texts as they came.
      const s = h.mount(sitelist, "sitelist", [["typeid", "1"]]);
      await settled();
      const { container } = render(jsx(sitelist.View, { screen: s.logic, ctx: s.ctx }));
      expectLiteral(container, shape.text);
      // Stricter than the check before it: the third cell must equal the text, not merely contain
      // it.
      expect(container.querySelectorAll(".sl-tab")[2]?.textContent).toBe(shape.text);
    }
  });

  // The second case sends the id once as 4103 and once as "4103". Both must be seen as the same
  // key, or the case would be stored twice or the insert would fail.
  it.each([
    ["the same new case twice", [caseRecord(4103), caseRecord(4103)]],
    [
      "the same new case as number and as text",
      [caseRecord(4103), { ...caseRecord(4103), CaseMainId: "4103" }],
    ],
  ])("a case list with %s stores it once", async (_n, records) => {
    const { h } = await dashboard(auto, JSON.stringify(records));
    await expectSoundCases(h);
    expect(await storedIds(h)).toEqual([4101, 4102, 4103]);
  });

  // The last column holds the ids that must have been added; an empty list means the record was
  // left out. A negative id is accepted like any other exact integer, whereas 4103.5 is not
  // rounded and "<b>4103</b>" is not searched for digits.
  it.each([
    ["an id as text", "4103", [4103]],
    ["a negative id", -4103, [-4103]],
    ["an id beyond a double", HUGE, []],
    ["an id beyond exact integers", BEYOND, []],
    ["a decimal id", 4103.5, []],
    ["a text id", "<b>4103</b>", []],
    ["no id", undefined, []],
  ] as const)("a case record with %s", async (_n, id, expected) => {
    const record = { ...caseRecord(4103), CaseMainId: id };
    // jsonText puts the two oversized ids in as bare numbers. An undefined id vanishes when the
    // JSON is written, so that record arrives without the field.
    const { h } = await dashboard(auto, jsonText([record]));
    await expectSoundCases(h);
    expect((await storedIds(h)).filter((x) => x !== 4101 && x !== 4102)).toEqual(expected);
  });
});

// ---- MobileProfile: the push id and the profile --------------------------------------------------------

const PROFILE_OK = { Result: "OK" };

describe("MobileProfile answers to the push id", () => {
  const SUBSCRIBER = "3f6c1e2a-7b7d-4c1e-9d0a-5e1b2c3d4e5f";
  it.each(shapes(PROFILE_OK, (r) => [r]).map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const h = harness({ platform: { push: new FakePush() } });
    // Set before mounting, because the start screen picks up the push id by itself when it opens.
    h.platform.push.subscriberId = SUBSCRIBER;
    h.platform.http.on((r) => (r.url.endsWith("/MobileProfile") ? reply(shape) : undefined));
    await h.sql(CREATE_APP_LOGIN);
    await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi', '9820145678', 0, '0')");
    const m = h.mount(index, "index");
    await settled();
    const [row] = await h.sql("SELECT PushId, typeof(PushId) AS t FROM AppLogin WHERE UserId = 57");
    // The local row takes the push id whatever the agency answers, broken answers included. What
    // depends on the answer is PushKey, checked below.
    expect(row).toEqual({ PushId: SUBSCRIBER, t: "text" });
    const look = m.logic.push.look.value;
    // The bell and PushKey go together: either the agency took the id, or the cog stays to try again.
    expect(["bell", "cog"]).toContain(look);
    // The condition to keep: PushKey holds the id exactly when the bell is shown, and "0"
    // otherwise. A bell with "0" would claim a registration that was not recorded.
    expect(h.kv.get("PushKey")).toBe(look === "bell" ? SUBSCRIBER : "0");
    if (shape.broken) expect(look).toBe("cog");
  });
});

describe("MobileProfile answers to a profile save", () => {
  it.each(shapes(PROFILE_OK, (r) => [r]).map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const h = harness();
    h.kv.set("loginkey", "57");
    h.platform.http.on((r) => (r.url.endsWith("/MobileProfile") ? reply(shape) : undefined));
    await h.sql(CREATE_APP_LOGIN);
    await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi', '9820145678', 0, '0')");
    const m = h.mount(profileSet, "profileSet");
    await settled();
    m.logic.name.value = "Ravi S. Patil";
    m.logic.mobile.value = "9820000000";
    m.logic.password.value = "secret";
    await m.logic.Fun_Cantinue();
    await settled();
    const rows = await h.sql("SELECT UserId, Username, MobileNo FROM AppLogin");
    // The new name and number are stored on the device whatever came back, so a failed answer does
    // not cost the user the input.
    expect(rows).toEqual([{ UserId: 57, Username: "Ravi S. Patil", MobileNo: "9820000000" }]);
    // Written as a loop because a malformed answer may end with or without the message; if one
    // appears it must be this one. After a broken answer there must be none.
    for (const text of h.platform.dialog.messages) expect(text).toBe("Profile Details Saved Successfully.");
    if (shape.broken) expect(h.platform.dialog.messages).toEqual([]);
  });
});

// ---- AppConfigration: configuration download, outcomes, questionnaire, network check --------------------

/** A text field asked with outcome 2 whose default is "YES". */
const YES_FIELD = { DefaultValue: "YES", DUL: 1, ControlId: 2 };

/**
 * The good outcome record. Its FITypesId of 2 is the outcome with which the questionnaire test
 * opens its screen.
 */
const OUTCOME = { FITypesId: 2, SeqNo: 1, FITypesName: "Door Unlocked / Met Applicant", Icon: "door-open" };

/**
 * Works the other way round from the case columns: the five text columns are named and the rest
 * count as integers. The names appear in both lists, so a new text column has to be added to both.
 */
const CONFIG_INFO_TYPES = {
  integers: CONFIG_INFO_COLUMNS.filter(
    (c) => !["FieldName", "DefaultValue", "CType", "SubFieldId", "SubFieldOn"].includes(c),
  ),
  texts: ["FieldName", "DefaultValue", "CType", "SubFieldId", "SubFieldOn"],
};

/** Runs the configuration download with the two answers and returns the device as it left it. */
async function download(main: Shape | string, info: Shape | string) {
  // Both keys are set before mounting, and the download starts by itself. The case key 4101 is the
  // id of the case row that the questionnaire test inserts later. The ConfigMain request gets the
  // first answer, any other Action the second.
  const h = harness();
  h.kv.set("loginkey", "57");
  h.kv.set("casekey", "4101");
  answerByAction(h, "/AppConfigration", "ConfigMain", main, info);
  const m = h.mount(synclive, "synclive");
  await settled();
  return { h, m };
}

/** The download either went on to installing or says why it stopped. */
function expectDownloadEnd(status: string, stage: string, broken: boolean | undefined) {
  // A broken answer has one exact ending. An answer that parses may still stop the download, then
  // with either of the two errors at the end of the status, or it must have moved on to
  // installing.
  if (broken) expect(status).toBe("Downloading Settings.Network Error..\n");
  else if (stage === "downloading") expect(status).toMatch(/(System|Network) Error\.\.\n$/);
  else expect(status).toBe("Installing Settings.");
}

async function expectNoBareRows(h: Harness, table: string, columns: readonly string[]) {
  // Joins the conditions with AND, so a row counts as bare when all its columns are null; one
  // filled column is enough to pass. The table has to exist even after a failed download, or the
  // query itself would fail.
  const nulls = columns.map((c) => `${c} IS NULL`).join(" AND ");
  expect(await h.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${nulls}`)).toEqual([{ n: 0 }]);
}

describe("AppConfigration ConfigMain answers and the outcome choice", () => {
  // The second answer is sound throughout, so whatever goes wrong comes from the outcome types.
  const info = JSON.stringify([configField(11, YES_FIELD)]);
  const columns = ["FITypesId", "SeqNo", "FITypesName", "Icon"];
  it.each(shapes(OUTCOME, (r) => [r], ["FITypesId"]).map((s) => [s.name, s] as const))(
    "%s",
    async (_n, shape) => {
      const { h, m } = await download(shape, info);
      expectDownloadEnd(m.logic.status.value, m.logic.stage.value, shape.broken);
      expectColumnTypes(
        await typesOf(h, "ConfigMain", columns),
        ["SeqNo"],
        ["FITypesName", "Icon"],
        shape.structured,
      );
      await expectNoBareRows(h, "ConfigMain", columns);
      // Opens the outcome choice on the same device, so it has to cope with exactly the rows that
      // the damaged answer left behind.
      const f = h.mount(formtype, "formtype", [
        ["typeid", "1"],
        ["ReportId", "1"],
      ]);
      await settled();
      const { container } = render(jsx(formtype.View, { screen: f.logic, ctx: f.ctx }));
      // The markup must appear on the screen as text. The 1 MB name is compared in the screen's
      // data below instead, while the check for stray elements runs for all shapes.
      expectLiteral(container, shape.text === MARKUP ? MARKUP : undefined);
      if (shape.text === MEGA) expect(f.logic.outcomes.value?.[0].name).toBe(MEGA);
    },
  );

  it.each([
    ["nulls", [null, null]],
    ["empty records", [{}, {}]],
    ["a record of nulls", [{ FITypesId: null, SeqNo: null, FITypesName: null, Icon: null }]],
    ["records of other fields only", [{ Result: "OK" }]],
  ])("outcome types of %s store no row, so the start screen sends the user back here", async (_n, list) => {
    const { h, m } = await download(JSON.stringify(list), info);
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 0 }]);
    // The download counts as finished although nothing was stored, so the empty table is the one
    // sign left that the configuration is missing.
    expect(m.logic.status.value).toBe("Installing Settings.");
    // The start screen needs a signed-in user, which the download did not: create the table and
    // its row before mounting.
    await h.sql(CREATE_APP_LOGIN);
    await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi', '9820145678', 0, '0')");
    const i = h.mount(index, "index");
    await settled();
    i.logic.Fun_Cantinue();
    await settled();
    expect(h.lastOpened?.name).toBe("synclive");
  });

  // The entries "__proto__" and "constructor" are there because a plain object answers to both
  // names through its prototype. An icon looked up by bare property access would find something
  // that is no icon.
  it.each([
    ["an unknown name", "not-an-icon"],
    ["markup", MARKUP],
    ["a prototype member", "__proto__"],
    ["an inherited method", "constructor"],
    ["a number", 7],
    ["an object", { name: "lock" }],
    ["blank", " "],
  ] as const)("an Icon with %s shows the neutral icon", async (_n, icon) => {
    const { h } = await download(JSON.stringify([{ ...OUTCOME, Icon: icon }]), info);
    // The outcome itself is kept; a bad icon name costs the icon and not the row.
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 1 }]);
    const f = h.mount(formtype, "formtype", [
      ["typeid", "1"],
      ["ReportId", "1"],
    ]);
    await settled();
    expect(f.logic.outcomes.value?.map((o) => o.icon)).toEqual(["circle-question"]);
    const { container } = render(jsx(formtype.View, { screen: f.logic, ctx: f.ctx }));
    expectLiteral(container, OUTCOME.FITypesName);
    // Makes sure that an icon was really drawn, since the check of the outcome list covers the
    // name alone.
    expect(container.querySelectorAll("svg").length).toBeGreaterThan(0);
  });
});

describe("AppConfigration ConfigInfo answers and the questionnaire", () => {
  const main = JSON.stringify([OUTCOME]);
  it.each(
    shapes(configField(11, YES_FIELD), (r) => [r], ["FormFieldsId", "ReportId", "DUL", "ControlId"]).map(
      (s) => [s.name, s] as const,
    ),
  )("%s", async (_n, shape) => {
    const { h, m } = await download(main, shape);
    // Same endings as for the outcome types, although here the first answer is sound and the
    // damaged one comes second.
    expectDownloadEnd(m.logic.status.value, m.logic.stage.value, shape.broken);
    expectColumnTypes(
      await typesOf(h, "ConfigInfo", CONFIG_INFO_COLUMNS),
      CONFIG_INFO_TYPES.integers,
      CONFIG_INFO_TYPES.texts,
      shape.structured,
    );
    await expectNoBareRows(h, "ConfigInfo", CONFIG_INFO_COLUMNS);
    await h.sql(CREATE_CASE_MAIN);
    // The row belongs to case 4101, the case key set by the download helper, and must be there
    // before the questionnaire is mounted.
    await h.sql(
      "INSERT INTO CaseMain VALUES (4101,1,'APP-1','Asha','X','Eng','1','Bank','Loan','Addr',0,1,'NA',1,'2026-01-02',0,'NA')",
    );
    const d = h.mount(doclist, "doclist", [
      ["typeid", "1"],
      ["ReportId", "1"],
      ["FITypesId", "2"],
    ]);
    await settled();
    const { container } = render(jsx(doclist.View, { screen: d.logic, ctx: d.ctx }));
    expectLiteral(container, shape.text === MARKUP ? MARKUP : undefined);
    if (shape.text === MARKUP) {
      // Options are shown in upper case, hence the comparison with the upper-cased text. Finding
      // it as one whole option proves that the text was not split on the way.
      const options = [...container.querySelectorAll("option")].map((o) => o.textContent);
      expect(options).toContain(MARKUP.toUpperCase());
    }
  });
});

describe("AppConfigration answers to the network check", () => {
  // Nothing is kept intact here, so the key field is damaged along with the others.
  it.each(shapes(OUTCOME, (r) => [r]).map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const h = harness();
    h.kv.set("loginkey", "57");
    h.platform.http.on((r) => (r.url.endsWith("/AppConfigration") ? reply(shape) : undefined));
    const m = h.mount(settings, "settings");
    await settled();
    // The call is not awaited; the wait after it gives the request time to finish.
    m.logic.checknetwork();
    await settled();
    const kinds = m.logic.lines.value.map((l) => l.kind);
    // These three lines must be written whatever the answer is. What follows them is the result of
    // the request.
    expect(kinds.slice(0, 3)).toEqual(["blank", "type", "request"]);
    const results = kinds.slice(3);
    // A broken answer gives one failure line. Otherwise there is either nothing more or a time
    // followed by a success, so a failure line or a success without its time would be wrong.
    if (shape.broken) expect(results).toEqual(["failure"]);
    else expect([[], ["time", "success"]]).toContainEqual(results);
  });
});

// ---- MobileUpload ---------------------------------------------------------------------------------------

describe("MobileUpload answers", () => {
  // The single field is a text that does not look like a number, which is why the four number
  // shapes leave it alone.
  const good = { mtext: "YES" };
  // The shapes that leave the record's YES as it was.
  const accepted = new Set([
    "numbers as texts",
    "negative numbers",
    "huge numbers (beyond a double)",
    "integers beyond exact",
  ]);
  // Answers without a single record: the screen waits, offering neither button, and nothing counts as sent.
  // An object is no list, so even one holding a YES record is none.
  const recordless = new Set([
    "an object where a list is expected",
    "JSON null",
    "JSON true",
    "a bare negative number",
    "a bare text",
    "an empty list",
    "an empty object",
  ]);
  it.each(shapes(good, (r) => [r]).map((s) => [s.name, s] as const))("%s", async (_n, shape) => {
    const h = harness();
    await seedDevice(h, { photos: 0 });
    h.platform.http.on((r) => (r.url.endsWith("/MobileUpload") ? reply(shape) : undefined));
    // Taken before mounting, because opening the screen already sends the report. Compared again
    // at the end, it shows that no answer changes the stored case or photos, not even an accepted
    // one.
    const before = [await h.sql("SELECT * FROM CaseMain"), await h.sql("SELECT * FROM CasePhotos")];
    const m = h.mount(upload, "upload");
    await settled();
    const { finishShown, againShown, look, status } = m.logic;
    // Gathered into one list so that both buttons, the look and the text are compared together; a
    // right text beside a wrong button would still fail.
    const end = [finishShown.value, againShown.value, look.value, status.value];
    if (accepted.has(shape.name)) expect(end).toEqual([true, false, "accepted", "Case Report Send."]);
    else if (recordless.has(shape.name))
      expect(end).toEqual([false, false, "sending", "Sending Case Report."]);
    // Only the agency's YES is a sent report; anything else offers the retry.
    else expect(end).toEqual([false, true, "failed", "Case Report Failed."]);
    expect([await h.sql("SELECT * FROM CaseMain"), await h.sql("SELECT * FROM CasePhotos")]).toEqual(before);
    expect((await h.sql("SELECT ReportDetails FROM CaseMain"))[0].ReportDetails).toBe(REPORT);
    const { container } = render(jsx(upload.View, { screen: m.logic, ctx: m.ctx }));
    expectLiteral(container, undefined);
  });
});

// ---- the geocoder ---------------------------------------------------------------------------------------

describe("geocoder answers", () => {
  async function lookUp(shape: Shape) {
    // The case starts with GLoc 1, no visit address and a stored position. The reply is registered
    // after the device is built and before the screen is mounted, since mounting starts the
    // lookup.
    const h = await captureDevice({
      gloc: 1,
      sapoint: "NA",
      uloc: "19.059600, 72.829500",
      options: { settings: { geocodeBase: "http://geo.test" } },
    });
    h.platform.http.on((r) => (r.method === "GET" ? reply(shape) : undefined));
    const m = h.mount(gMap, "gMap", [
      ["typeid", "1"],
      ["ReportId", "1"],
    ]);
    await settled();
    return { h, m };
  }

  // Each row gives the answer, the status to show and the saved address. The first entry with a
  // text address wins: in the fifth row null and the list are passed over for the third entry. A
  // numeric address such as 400050 is not turned into text. "cleaned" is a mark for the test and
  // not a value to be stored.
  it.each([
    [
      "results as an object",
      { results: { formatted_address: "12 Hill Road" } },
      "No GPS Address Found.",
      "NA",
    ],
    ["results null", { results: null, status: "ZERO_RESULTS" }, "No GPS Address Found.", "NA"],
    ["results of nulls and numbers", { results: [null, 7, "12 Hill Road"] }, "No GPS Address Found.", "NA"],
    ["an address as a number", { results: [{ formatted_address: 400050 }] }, "No GPS Address Found.", "NA"],
    [
      "a usable address behind broken results",
      { results: [null, { formatted_address: ["x"] }, { formatted_address: "12 Hill Road, Bandra" }] },
      "GPS Address Done.",
      "12 Hill Road, Bandra",
    ],
    ["markup in the address", { results: [{ formatted_address: MARKUP }] }, "GPS Address Done.", "cleaned"],
  ] as const)("%s", async (_n, answer, status, saved) => {
    const { h, m } = await lookUp({ name: "", body: JSON.stringify(answer) });
    expect(m.logic.status.value).toBe(status);
    const [row] = await h.sql("SELECT GLoc, SAPoint FROM CaseMain WHERE CaseMainId = ?", [CASE_ID]);
    // GLoc goes from 1 to 0 even when no address was found, so an unusable answer does not leave
    // the lookup pending.
    expect(row.GLoc).toBe(0);
    // The saved visit address keeps only letters, digits and plain punctuation.
    if (saved === "cleaned") expect(row.SAPoint).toMatch(/^[A-Za-z0-9,\-./ ]+$/);
    else expect(row.SAPoint).toBe(saved);
  });

  const good = { formatted_address: "12 Hill Road, Bandra West, Mumbai" };
  // The damaged record sits in the results list of an otherwise proper answer, so the field-level
  // shapes reach the address itself.
  it.each(shapes(good, (r) => ({ results: [r], status: "OK" })).map((s) => [s.name, s] as const))(
    "%s",
    async (_n, shape) => {
      const { h, m } = await lookUp(shape);
      // Which of the three endings applies is left open for answers that parse; a broken one must
      // end in the network failure.
      expect(["GPS Address Done.", "GPS Network Fail.", "No GPS Address Found."]).toContain(
        m.logic.status.value,
      );
      if (shape.broken) expect(m.logic.status.value).toBe("GPS Network Fail.");
      // The way forward must be open after each shape, or a bad answer would hold the user on this
      // screen.
      expect(m.logic.continueShown.value).toBe(true);
      const [row] = await h.sql(
        "SELECT GLoc, SAPoint, typeof(SAPoint) AS t FROM CaseMain WHERE CaseMainId = ?",
        [CASE_ID],
      );
      expect(row.GLoc).toBe(0);
      expect(row.t).toBe("text");
      const { container } = render(jsx(gMap.View, { screen: m.logic, ctx: m.ctx }));
      // The screen shows the address as it came, markup included as plain text, although the saved
      // copy is cleaned.
      expectLiteral(container, shape.text === MARKUP ? MARKUP : undefined);
    },
  );
});
