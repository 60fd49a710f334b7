/*
 * Drives the form-encoded operations over HTTP against a running agency server and checks both the
 * JSON answer and what was stored. The server is started before each test and closed after it;
 * expectations such as 18 open cases count on seeded data that no earlier test has changed. Most
 * tests sign in first and pass the returned cookie along with the request. Effects that the
 * answers don't show are read back through the /__test/ addresses or the case state helper.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  caseState,
  closeCase,
  jpegOfSize,
  MEENA,
  post,
  RAVI,
  RAVI_CASE,
  signIn,
  startAgency,
  type TestAgency,
  TINY_JPEG_SIZE,
  uploadPhoto,
} from "./test-support";

/**
 * Both variables are reassigned before every test, so a helper must read them when it is called
 * and not copy them while the tests are being declared.
 */
let agency: TestAgency;
let base: string;
// The test hooks are switched on because tests below read the user's row and events, and set the
// reload flag, under /__test/.
beforeEach(async () => {
  agency = await startAgency({ testHooks: true });
  base = agency.base;
});
// The arrow function returns the result of close, so the runner waits for the server to stop
// before the next one starts.
afterEach(() => agency.close());

function state(caseId: number) {
  return caseState(base, caseId);
}

describe("MobileLogin", () => {
  // All three rows must give the same answer, so a caller cannot tell an unknown user from a wrong
  // password. For an unknown user the handler still verifies the password, against a decoy hash.
  it.each([
    ["wrong password", "ravi", "field1234"],
    ["unknown user", "ravindra", "field123"],
    ["empty password", "ravi", ""],
  ])("refuses a %s with UserId 0 and no session", async (_, username, password) => {
    const res = await post(base, "MobileLogin", { username, password });
    // A refused sign-in is still a 200; the client recognises it by UserId 0, not by the status.
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await res.json()).toEqual({ UserId: 0, Username: "NA", MobileNo: "NA" });
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it("accepts the demo password, whatever the case of the user name, and starts a strict HttpOnly session", async () => {
    // The handler only trims the name before the lookup, so "Ravi" finds the same row as "ravi"
    // through the way the database compares the username column.
    const res = await post(base, "MobileLogin", { username: "Ravi", password: "field123" });
    expect(await res.json()).toEqual({
      UserId: RAVI,
      Username: "Ravi Shankar Patil",
      MobileNo: "9820145678",
    });
    const cookie = res.headers.get("set-cookie")!;
    // The token must have at least 40 characters, each a letter, digit, underscore or hyphen; the
    // semicolon shows that attributes follow it.
    expect(cookie).toMatch(/^agency_session=[\w-]{40,};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/");
  });
});

describe("MobileProfile", () => {
  it("saves name, number and password with reserved and non-ASCII characters intact", async () => {
    const cookie = await signIn(base, "ravi");
    // In a form body a bare & would end the field and a bare + would turn into a space, while the
    // accented letters need the same character encoding on both sides. The password below repeats
    // the test for a value that is hashed and never read back.
    const name = "Ravi & Sons = Śrī Pátil + Co";
    const password = "n3w pass&word=ü+";
    const res = await post(
      base,
      "MobileProfile",
      { UserId: String(RAVI), Name: name, Passwd: password, MobileNo: "+91 98200 11111" },
      cookie,
    );
    expect(await res.json()).toEqual([{ Result: "OK" }]);

    // The old password must stop working, which shows that the hash was replaced and not only the
    // name and number. This one refused attempt is reported to the throttle and must not block the
    // next sign-in.
    const old = await post(base, "MobileLogin", { username: "ravi", password: "field123" });
    expect((await old.json()).UserId).toBe(0);
    const fresh = await post(base, "MobileLogin", { username: "ravi", password: password });
    expect(await fresh.json()).toEqual({ UserId: RAVI, Username: name, MobileNo: "+91 98200 11111" });
  });

  it("keeps the push id per investigator without touching the password, and confirms nothing for an empty field", async () => {
    const cookie = await signIn(base, "ravi");
    // Name "NAP" together with Passwd "NA" marks a push id update: the handler writes MobileNo to
    // push_id and returns before it reaches the code that changes name, mobile or password.
    const push = await post(
      base,
      "MobileProfile",
      { UserId: String(RAVI), Name: "NAP", Passwd: "NA", MobileNo: "3f6c1e2a-push-id" },
      cookie,
    );
    expect(await push.json()).toEqual([{ Result: "OK" }]);
    const user = await (await fetch(`${base}/__test/user?UserId=${RAVI}`)).json();
    expect(user.user).toMatchObject({ push_id: "3f6c1e2a-push-id", name: "Ravi Shankar Patil" });
    // The other investigator's value must still be "0", because the update is limited to the id of
    // the session.
    const meena = await (await fetch(`${base}/__test/user?UserId=${MEENA}`)).json();
    expect(meena.user.push_id).toBe("0");
    await signIn(base, "ravi"); // the demo password still works

    // The name is not "NAP", so this takes the full profile branch, where an empty password gives
    // an empty list before anything is hashed or written.
    const incomplete = await post(
      base,
      "MobileProfile",
      { UserId: String(RAVI), Name: "Ravi", Passwd: "", MobileNo: "9820145678" },
      cookie,
    );
    expect(await incomplete.json()).toEqual([]);
    await signIn(base, "ravi");
  });
});

describe("MobileUpdate and AppConfigration", () => {
  it("lists the assigned cases, and UpApp stays set until the questionnaire is downloaded again", async () => {
    const cookie = await signIn(base, "ravi");
    // Asks the server afresh on each call, since the test follows how the same answer changes
    // after each step.
    const autoUpdate = () =>
      post(
        base,
        "MobileUpdate",
        { UserId: String(RAVI), AppVNo: "NA", LMap: "NA", Action: "AutoUpdate" },
        cookie,
      ).then((r) => r.json());

    const [first] = await autoUpdate();
    expect(first.UpApp).toBe(0);
    expect(first.Msg).not.toBe("NA");
    // The list is one comma-separated string, or "NA" when no case is open. "NA" would become a
    // single NaN here and fail both checks.
    const ids = first.AllCaseslist.split(",").map(Number);
    expect(ids).toHaveLength(18);
    expect(ids.every((id: number) => id >= 4101 && id <= 4118)).toBe(true);

    // The operations themselves only ever reset this flag to 0, so the test has to set it through
    // a hook.
    await fetch(`${base}/__test/upapp`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ UserId: RAVI, UpApp: 1 }),
    });
    expect((await autoUpdate())[0].UpApp).toBe(1);
    const config = (action: string) =>
      post(base, "AppConfigration", { UserId: String(RAVI), Action: action }, cookie).then((r) => r.json());
    // Fetching the outcome types must leave the flag set. Only the questionnaire, fetched second,
    // clears it, so a download broken off between the two steps is asked for again.
    await config("ConfigMain");
    expect((await autoUpdate())[0].UpApp).toBe(1);
    const fields = await config("ConfigInfo");
    expect((await autoUpdate())[0].UpApp).toBe(0);

    // The comparison includes the order of the keys, which comes from the order of the columns in
    // the SELECT.
    expect(Object.keys(fields[0])).toEqual([
      "FormFieldsId",
      "ReportId",
      "SeqNo",
      "FieldName",
      "IsRequired",
      "DefaultValue",
      "DLK",
      "DUL",
      "ENA",
      "ADU",
      "AVT",
      "OGL",
      "RDLK",
      "RDUL",
      "RENA",
      "RADU",
      "RAVT",
      "ROGL",
      "ControlId",
      "CType",
      "SubFieldId",
      "SubFieldOn",
    ]);
    const controls = new Set(fields.map((f: { ControlId: number }) => f.ControlId));
    // The default sort compares numbers as text, which gives the right order here because each
    // value has one digit.
    expect([...controls].sort()).toEqual([1, 2, 3, 4, 5]);

    // The list holds open cases only, so closing one takes it from 18 to 17. The ids are still
    // strings after the split, hence the String call below.
    await closeCase(base, RAVI_CASE);
    const after = (await autoUpdate())[0].AllCaseslist.split(",");
    expect(after).toHaveLength(17);
    expect(after).not.toContain(String(RAVI_CASE));
  });

  it("answers the case list with the 16 case fields and keeps the position report", async () => {
    const cookie = await signIn(base, "ravi");
    const lmap = "Dec 23 2026 09:15:02 / 19.059600, 72.829500";
    const res = await post(
      base,
      "MobileUpdate",
      { UserId: String(RAVI), AppVNo: "9.6", LMap: lmap, Action: "MobileCaseList" },
      cookie,
    );
    const cases = await res.json();
    expect(cases).toHaveLength(18);
    expect(Object.keys(cases[0])).toEqual([
      "CaseMainId",
      "ReportId",
      "ApplicationId",
      "ApplicantName",
      "FIType",
      "Designation",
      "LoanAmount",
      "BankName",
      "ProductName",
      "AddressInfo",
      "FITypesId",
      "FormatId",
      "ReportDetails",
      "StatusId",
      "FIAddedOn",
      "GLoc",
    ]);
    // The handler sends StatusId as the constant 1 and does not read it from the case row.
    expect(cases.every((c: { StatusId: number }) => c.StatusId === 1)).toBe(true);
    expect(cases.some((c: { GLoc: number }) => c.GLoc === 1)).toBe(true);
    const { events } = await (await fetch(`${base}/__test/user?UserId=${RAVI}`)).json();
    // The position text must arrive in the event unchanged, slash and commas included; the handler
    // does not parse it.
    expect(events.at(-1)).toMatchObject({ kind: "position", detail: lmap, app_version: "9.6" });
  });
});

describe("UploadImageGeo and MobileUpload", () => {
  it("stores a photo under exactly its file name, and the same name again replaces it", async () => {
    const cookie = await signIn(base, "ravi");
    // The case id is the run of digits before the first hyphen. The name also holds a slash, so a
    // parser that kept only what follows the last slash would lose the id and the upload would be
    // refused.
    const name = `${RAVI_CASE}-Jan 05 2026 14:03:11 / 10.123456, 20.654321-1767603191000.jpg`;
    const first = await uploadPhoto(base, name, jpegOfSize(30), cookie);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ Result: "OK" });
    await uploadPhoto(base, name, jpegOfSize(70), cookie);
    await uploadPhoto(base, `${RAVI_CASE}-other.jpg`, jpegOfSize(TINY_JPEG_SIZE), cookie);

    // Three uploads leave two photos: the 70 bytes of the second replaced the 30 of the first
    // under the same case and name, and the third has a name of its own.
    const { photos } = await state(RAVI_CASE);
    expect(photos).toEqual([
      expect.objectContaining({
        file_name: name,
        bytes: 70,
        content_type: "image/jpeg",
        other_info: "Whaterver",
      }),
      expect.objectContaining({ file_name: `${RAVI_CASE}-other.jpg`, bytes: TINY_JPEG_SIZE }),
    ]);
  });

  it("accepts a report for an own case, replaces it when sent again, and refuses an unknown outcome", async () => {
    const cookie = await signIn(base, "ravi");
    const report = (dataId: string, remark: string) =>
      post(
        base,
        "MobileUpload",
        { CaseMainId: String(RAVI_CASE), DataId: dataId, Remark: remark },
        cookie,
      ).then((r) => r.json());

    expect(await report("2", "[14:Person Met:Self][0:ADDITIONAL:met applicant]")).toEqual([{ mtext: "YES" }]);
    expect(await report("1", "[20:Neighbour Name:Mr Rao][0:ADDITIONAL:locked]")).toEqual([{ mtext: "YES" }]);
    // Outcomes run from 1 to 6, so "7" is answered NO, as is an empty remark. Both return before
    // the write, so the second report above must be the one still stored.
    expect(await report("7", "[0:ADDITIONAL:x]")).toEqual([{ mtext: "NO" }]);
    expect(await report("2", "")).toEqual([{ mtext: "NO" }]);
    const { report: stored, case: kase } = await state(RAVI_CASE);
    expect(stored).toMatchObject({
      fi_types_id: 1,
      remark: "[20:Neighbour Name:Mr Rao][0:ADDITIONAL:locked]",
    });
    // A report closes its case only when closeOnReport is set. Were it closed here, the second
    // report would have been answered CLOSED instead of replacing the first.
    expect(kase.closed).toBe(0);
  });
});
