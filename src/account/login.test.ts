// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http";
import { FakeHttp } from "../platform/http.fake";
import { MemoryEngine } from "../store/engine.memory";
import { harness, settled } from "../testing/harness";
import login, { acceptedUserId } from "./login";

afterEach(cleanup);

// SQLite's wasm loads once per test file: a test's first statement should not wait for it.
beforeAll(async () => {
  await new MemoryEngine().query("warm-up.db", "SELECT 1");
});

/**
 * An accepted answer with a numeric id. Tests that need another id or a text id spread this object
 * and override UserId.
 */
const RAVI = { UserId: 57, Username: "Ravi Shankar Patil", MobileNo: "9820145678" };

/** A device that was in use: a signed-in user, cases, a photo and the configuration. */
async function usedDevice() {
  // The base for every test about keeping or losing work. Case 4101 and its one photo are what the
  // delete question counts as unsent. The stored Username is shorter than the one in RAVI, so a
  // sign-in that rewrote the user row would show up when the state is compared.
  const h = harness();
  h.kv.set("loginkey", "57");
  h.kv.set("casekey", "4101");
  h.kv.set("casesub", "APP-1 OV");
  h.kv.set("ULoc", "19.059600, 72.829500");
  h.kv.set("PushKey", "push-1");
  // The statements run one after another, since each insert needs the table made just before it.
  // The tables carry only the columns these tests need.
  for (const sql of [
    "CREATE TABLE AppLogin (UserId integer primary key, Username text, MobileNo text, Photo, PushId text)",
    "INSERT INTO AppLogin VALUES (57, 'Ravi', '98', 0, 'push-1')",
    "CREATE TABLE CaseMain (CaseMainId integer, ReportDetails text, StatusId integer)",
    "INSERT INTO CaseMain VALUES (4101, 'unsent report', 2)",
    "CREATE TABLE CasePhotos (CaseImagesId text, CaseMainId integer)",
    "INSERT INTO CasePhotos VALUES ('1767602000000', 4101)",
    "CREATE TABLE ConfigMain (FITypesId integer, SeqNo integer, FITypesName text, Icon text)",
    "INSERT INTO ConfigMain VALUES (1, 1, 'Door Locked', 'lock')",
    "CREATE TABLE ConfigInfo (FormFieldsId integer)",
    "INSERT INTO ConfigInfo VALUES (11)",
  ])
    await h.sql(sql);
  return h;
}

/**
 * Without an argument the device is new and empty. Tests about existing data pass in a harness
 * they have filled, because the screen must find that data when it opens.
 */
async function openLogin(h = harness()) {
  const mounted = h.mount(login, "login");
  await settled();
  return { h, ...mounted };
}

const tables = async (h: ReturnType<typeof harness>) =>
  (await h.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

/**
 * Sets the two signals directly, as typing would, then waits for the sign-in and its follow-up
 * work. The cancelled-question test calls signIn itself instead, because it has to give its answer
 * while the sign-in is still under way.
 */
async function signIn(screen: Awaited<ReturnType<typeof openLogin>>, username: string, password: string) {
  screen.logic.username.value = username;
  screen.logic.password.value = password;
  await screen.logic.signIn();
  await settled();
}

/**
 * In alphabetical order, because tables() sorts by name and toEqual compares arrays in order.
 */
const ALL_TABLES = ["AppLogin", "CaseMain", "CasePhotos", "ConfigInfo", "ConfigMain"];

/** What a used device holds: keys, tables and the rows that carry unsent work. */
async function deviceState(h: ReturnType<typeof harness>) {
  // Works only where AppLogin, CaseMain and CasePhotos exist, since a select on an absent table
  // fails. After a reset only AppLogin is left, so the reset tests query that table themselves. Of
  // the keys only loginkey is included; a test that cares about another key must check it
  // separately.
  return {
    loginkey: h.kv.get("loginkey"),
    tables: await tables(h),
    user: await h.sql("SELECT UserId, Username FROM AppLogin"),
    cases: await h.sql("SELECT * FROM CaseMain"),
    photos: await h.sql("SELECT * FROM CasePhotos"),
  };
}

describe("opening the sign-in screen", () => {
  it("changes nothing on the device, however it was reached", async () => {
    const h = await usedDevice();
    // The snapshot is taken before the mount, so anything the screen does on opening would show as
    // a difference.
    const before = await deviceState(h);
    const s = await openLogin(h);
    expect(await deviceState(s.h)).toEqual(before);
    // Shows that the snapshot had all five tables to lose; comparing two empty states would prove
    // nothing.
    expect(before.tables).toEqual(ALL_TABLES);
    expect(s.h.platform.device.cacheClears).toBe(0);
  });
});

describe("sign-in failures", () => {
  const reply = (status: number, body: string): HttpResponse => ({ status, body });
  // Wraps an answer as status 200, so the cases built with it are decided by the body alone.
  const json = (body: unknown) => reply(200, JSON.stringify(body));

  it.each<[string, string, string, string]>([
    ["no user name", "", "secret", "Please Enter UserId"],
    ["nothing typed: the user name is asked for first", "", "", "Please Enter UserId"],
    ["no password", "ravi", "", "Please Enter Password"],
  ])("%s", async (_case, username, password, shown) => {
    const s = await openLogin();
    await signIn(s, username, password);
    expect(s.h.platform.dialog.messages).toEqual([shown]);
    // The fields are checked before anything is sent: an empty field costs no request.
    expect(s.h.platform.http.requests).toEqual([]);
  });

  // Three outcomes are kept apart. A readable answer without a usable id is a refusal; the array
  // case is one too, because the valid user inside it is not at the top level. No connection, an
  // error status or an unreadable body counts as being off-line, so a 500 is not accepted even
  // with a valid user in its body. A 429 tells the wait: "30" gives 30 s, "2400" gives 2400 / 60 =
  // 40 min, and a date gives "later". The 503 case shows that a wait alone doesn't bring up that
  // text.
  it.each<[string, HttpResponse | Error, string]>([
    ["UserId 0", json({ UserId: 0, Username: "NA", MobileNo: "NA" }), " Invalid Credentials "],
    ['UserId "0"', json({ UserId: "0" }), " Invalid Credentials "],
    ["a negative UserId", json({ UserId: -4, Username: "x" }), " Invalid Credentials "],
    ["no UserId", json({ Username: "Ravi" }), " Invalid Credentials "],
    ["a UserId that is no number", json({ UserId: "ravi" }), " Invalid Credentials "],
    ["a null UserId", json({ UserId: null }), " Invalid Credentials "],
    ["an array answer", json([RAVI]), " Invalid Credentials "],
    ["no connection", new Error("Failed to fetch"), "You Are Off-Line"],
    ["an error status with a JSON body", reply(500, JSON.stringify(RAVI)), "You Are Off-Line"],
    [
      "a success status with an HTML page",
      reply(200, "<html><body>Server Error</body></html>"),
      "You Are Off-Line",
    ],
    ["a success status with an empty body", reply(200, ""), "You Are Off-Line"],
    [
      "429 for too many failed sign-ins, with the wait",
      { status: 429, body: '{"error":"Too many"}', retryAfter: "30" },
      "Too many failed sign-ins. Try again in 30 s.",
    ],
    [
      "429 with a wait of 40 minutes",
      { status: 429, body: "{}", retryAfter: "2400" },
      "Too many failed sign-ins. Try again in 40 min.",
    ],
    [
      "429 with a wait the app cannot read",
      { status: 429, body: "{}", retryAfter: "Wed, 21 Oct 2026 07:28:00 GMT" },
      "Too many failed sign-ins. Try again later.",
    ],
    [
      "503 with a wait (the agency is busy, not refusing)",
      { status: 503, body: "{}", retryAfter: "1" },
      "You Are Off-Line",
    ],
  ])("%s", async (_case, answer, shown) => {
    const h = await usedDevice();
    const before = await deviceState(h);
    const s = await openLogin(h);
    // One handler gives the same answer to every request. An Error instead of a response plays the
    // lost connection.
    s.h.platform.http.on(() => answer);
    await signIn(s, "ravi", "secret");
    expect(s.h.platform.dialog.messages).toEqual([shown]);
    // A failed sign-in must cost nothing: the earlier loginkey, the unsent report and the photo
    // row are all as before.
    expect(await deviceState(s.h)).toEqual(before);
    expect(s.h.opened).toEqual([]);
  });

  it("an accepted sign-in whose user row cannot be stored shows You Are Offline and keeps the new id", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", RAVI);
    // Only the insert fails. The table itself can still be made, which is why the select further
    // down returns an empty list and not an error.
    s.h.engine.failWhen = (sql) => sql.startsWith("INSERT INTO AppLogin");
    await signIn(s, "ravi", "secret");
    // Spelled differently from the "You Are Off-Line" of a failed request, so the exact text tells
    // a storage failure from a network one.
    expect(s.h.platform.dialog.messages).toEqual(["You Are Offline"]);
    // The key is written although the insert failed, so storing the id doesn't depend on the row.
    // Moving the write after the insert would change this result.
    expect(s.h.kv.get("loginkey")).toBe("57");
    expect(await s.h.sql("SELECT * FROM AppLogin")).toEqual([]);
    expect(s.h.opened).toEqual([]);
    // Asking the browser for lasting storage comes only after the user is stored, so a failed
    // insert must leave the count at 0.
    expect(s.h.platform.storage.persistRequests).toBe(0);
  });
});

describe("an accepted sign-in", () => {
  it("sends the texts as typed, stores the user without photo or push id, and opens the start screen", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", RAVI);
    // Outer spaces, "&", "=" and a letter outside ASCII are used because trimming or encoding too
    // early would alter them. The request fields must hold the texts unchanged.
    await signIn(s, "  ravi ", "p&ss= wörd");
    // Only the first request is examined, since an accepted sign-in may be followed by the one
    // that registers the signing key.
    const [request] = s.h.platform.http.requests;
    expect(request.url).toBe("http://agency.test/qvnservice.asmx/MobileLogin");
    expect(request.fields).toEqual([
      ["username", "  ravi "],
      ["password", "p&ss= wörd"],
    ]);
    expect(s.h.kv.get("loginkey")).toBe("57");
    // The storage classes are part of the rule. Photo is the integer 0, which the start screen's
    // hasPhoto takes as no picture, and PushId is the text "0", the same value that screen falls
    // back to when the column is null.
    expect(
      await s.h.sql(
        "SELECT UserId, Username, MobileNo, Photo, typeof(Photo) AS photoType, PushId, typeof(PushId) AS pushType FROM AppLogin",
      ),
    ).toEqual([
      {
        UserId: 57,
        Username: "Ravi Shankar Patil",
        MobileNo: "9820145678",
        Photo: 0,
        photoType: "integer",
        PushId: "0",
        pushType: "text",
      },
    ]);
    expect(s.h.opened).toEqual([{ name: "index", params: [] }]);
    expect(s.h.platform.dialog.messages).toEqual([]);
    // The device now holds the investigator's work: the browser is asked to keep it.
    expect(s.h.platform.storage.persistent).toBe(true);
  });

  // Each row sends the id as text, while the device stores the integer 57, so the two must match
  // across types. The last two rows show the fallback: with no screen asked for, or one that isn't
  // allowed such as "settings", the start screen opens.
  it.each<[string, string, string, { name: string; params: [string, string][] }]>([
    ["the same investigator, asked to go back to the upload", "57", "upload", { name: "upload", params: [] }],
    [
      "the same investigator, asked to go back to the dashboard",
      "57",
      "homepage",
      { name: "homepage", params: [] },
    ],
    ["the same investigator, asked for no screen", "57", "", { name: "index", params: [] }],
    [
      "the same investigator, asked for a screen it may not lead to",
      "57",
      "settings",
      { name: "index", params: [] },
    ],
  ])("keeps the device as it is for %s", async (_, userId, back, opened) => {
    const h = await usedDevice();
    // Puts the device in the logged-out state. Since the key no longer names anybody, the
    // returning investigator can be recognised only by the row in AppLogin.
    h.kv.set("loginkey", "0");
    const before = await deviceState(h);
    // An empty back means the parameter is left out altogether, not passed as an empty text.
    const s = h.mount(login, "login", back ? [["back", back]] : []);
    await settled();
    h.platform.http.json("/MobileLogin", { ...RAVI, UserId: userId });
    await signIn({ h, ...s }, "ravi", "secret");
    // Nothing but loginkey may change. The Username in the answer is longer than the stored one,
    // so this equality also proves that the user row isn't written again.
    expect(await deviceState(h)).toEqual({ ...before, loginkey: "57" });
    expect(h.platform.device.cacheClears).toBe(0);
    expect(h.opened).toEqual([opened]);
    expect(h.platform.storage.persistent).toBe(true);
  });

  it("resets the device for another investigator on confirm and opens the start screen, whatever it was asked for", async () => {
    const h = await usedDevice();
    // The answer is queued before the sign-in, so the question is confirmed without the test
    // having to step in while signIn runs.
    h.platform.dialog.answers = [true];
    const s = h.mount(login, "login", [["back", "upload"]]);
    await settled();
    h.platform.http.json("/MobileLogin", { UserId: 58, Username: "Meena Krishnan", MobileNo: "98450" });
    await signIn({ h, ...s }, "meena", "secret");
    // The name in the question is the one stored on the device, not the one in the agency's
    // answer: it tells whose work would be lost. The counts come from case 4101 and its single
    // photo row.
    expect(h.platform.dialog.questions).toEqual([
      {
        text: "Ravi has work on this phone not sent yet. 1 visit not sent and 1 photo will be deleted.",
        confirmLabel: "Delete and Sign In",
      },
    ]);
    expect(h.kv.get("loginkey")).toBe("58");
    // CaseMain, CasePhotos and both configuration tables are gone, and AppLogin holds only the new
    // user. With no outcome types left, Continue on the start screen will lead to the
    // configuration download.
    expect(await tables(h)).toEqual(["AppLogin"]);
    expect(await h.sql("SELECT UserId, Username FROM AppLogin")).toEqual([
      { UserId: 58, Username: "Meena Krishnan" },
    ]);
    expect(h.platform.device.cacheClears).toBe(1);
    // The reset replaces loginkey but leaves these two keys alone. The start screen later
    // overwrites PushKey from the new user's row.
    expect(h.kv.get("casekey")).toBe("4101");
    expect(h.kv.get("PushKey")).toBe("push-1");
    // The "upload" asked for belonged to the previous user's work, so after a reset it is ignored
    // in favour of the start screen.
    expect(h.opened).toEqual([{ name: "index", params: [] }]);
  });

  it("another investigator's sign-in cancelled leaves the device, the keys and the screen as they were", async () => {
    const h = await usedDevice();
    // With the key at "0" the question must still come up: logging out doesn't give up the work on
    // the device.
    h.kv.set("loginkey", "0");
    const before = await deviceState(h);
    const s = await openLogin(h);
    h.platform.http.json("/MobileLogin", { UserId: 58, Username: "Meena Krishnan", MobileNo: "98450" });
    // Two accepted taps while the question is up: one question, and its Cancel decides.
    s.logic.username.value = "meena";
    s.logic.password.value = "secret";
    // Neither call is awaited, because the question stays open until answer(false) below; awaiting
    // here could hold the test up for good.
    void s.logic.signIn();
    void s.logic.signIn();
    await settled();
    expect(h.platform.dialog.questions).toHaveLength(1);
    h.platform.dialog.answer(false);
    await settled();
    // Counting the unsent work makes the device's own side tables; the Part's tables are untouched.
    const after = await deviceState(h);
    expect({ ...after, tables: after.tables.filter((t) => ALL_TABLES.includes(String(t))) }).toEqual(before);
    expect(h.platform.device.cacheClears).toBe(0);
    expect(h.opened).toEqual([]);
    expect(h.platform.dialog.shown.value).toBeNull();
  });

  it("asks nothing before the reset once the agency took every case and no draft is left", async () => {
    const h = await usedDevice();
    await h.sql(
      "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
    );
    // The same case with the same StatusId of 2 brought up the question in the earlier tests. Only
    // this 'sent' row differs, so it is what decides that nothing would be lost.
    await h.sql("INSERT INTO CaseSendState VALUES (4101, 'sent', 1, 1, 1, NULL)");
    const s = await openLogin(h);
    h.platform.http.json("/MobileLogin", { UserId: 58, Username: "Meena Krishnan", MobileNo: "98450" });
    await signIn(s, "meena", "secret");
    // The case and photo rows are still on the device here, yet no question is asked: what counts
    // is whether work is unsent, not whether rows exist.
    expect(h.platform.dialog.questions).toEqual([]);
    expect(await tables(h)).toEqual(["AppLogin"]);
    expect(h.opened).toEqual([{ name: "index", params: [] }]);
  });

  it("takes a UserId sent as text", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", {
      UserId: "58",
      Username: "Meena Krishnan",
      MobileNo: 9845012367,
    });
    await signIn(s, "meena", "secret");
    expect(s.h.kv.get("loginkey")).toBe("58");
    // Both types are evened out on the way in: the text "58" comes back as a number, and the
    // numeric MobileNo comes back as text.
    expect(await s.h.sql("SELECT UserId, MobileNo FROM AppLogin")).toEqual([
      { UserId: 58, MobileNo: "9845012367" },
    ]);
    expect(s.h.lastOpened?.name).toBe("index");
  });

  it("never writes the password to the device", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", RAVI);
    // The password is distinctive, so finding it in the stored data could not be chance. All keys
    // and the user row are searched as one JSON text.
    await signIn(s, "ravi", "Tr1cky-Secret");
    const stored = JSON.stringify([...s.h.kv.values, await s.h.sql("SELECT * FROM AppLogin")]);
    expect(stored).not.toContain("Tr1cky-Secret");
    // Confirms that the sign-in went through. Had it been refused, the absence of the password
    // would mean little.
    expect(s.h.lastOpened?.name).toBe("index");
  });

  it("two quick taps send two requests; the first success leaves the screen, so the second is dropped", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", RAVI);
    s.logic.username.value = "ravi";
    s.logic.password.value = "secret";
    // Both calls start before either answer arrives, since neither is awaited.
    void s.logic.signIn();
    void s.logic.signIn();
    await settled();
    // Filtered by address, because the registration of the signing key may add a request of its
    // own.
    expect(s.h.platform.http.requests.filter((r) => r.url.endsWith("/MobileLogin"))).toHaveLength(2);
    expect(s.h.opened).toEqual([{ name: "index", params: [] }]);
    expect(s.h.platform.dialog.messages).toEqual([]);
    expect(await s.h.sql("SELECT UserId FROM AppLogin")).toEqual([{ UserId: 57 }]);
  });
});

describe("acceptedUserId", () => {
  // An id is accepted as a positive whole number or as text holding one. The odd rows guard
  // against plain conversion: Number(true) is 1 and would pass as a user, and Number("") is 0. The
  // bare text "57" is refused because the id must be a property of the answer.
  it.each<[unknown, number | null]>([
    [{ UserId: 57 }, 57],
    [{ UserId: "57" }, 57],
    [{ UserId: 0 }, null],
    [{ UserId: -1 }, null],
    [{ UserId: "" }, null],
    [{ UserId: 1.5 }, null],
    [{ UserId: true }, null],
    [{}, null],
    [null, null],
    ["57", null],
  ])("%j -> %s", (answer, expected) => {
    expect(acceptedUserId(answer)).toBe(expected);
  });
});

describe("the sign-in view", () => {
  it("has labelled fields with a masked password, signs in from the button and dials the help line", async () => {
    const s = await openLogin();
    s.h.platform.http.json("/MobileLogin", RAVI);
    render(h(login.View, { screen: s.logic, ctx: s.ctx }));
    const user = dom.getByLabelText("User Name") as HTMLInputElement;
    const password = dom.getByLabelText("Password") as HTMLInputElement;
    expect(password.type).toBe("password");
    // Goes through input events instead of setting the signals, so the request fields checked
    // below prove that each field is bound to the right signal.
    fireEvent.input(user, { target: { value: "ravi" } });
    fireEvent.input(password, { target: { value: "secret" } });
    fireEvent.click(dom.getByRole("button", { name: "Login Now" }));
    await settled();
    expect(s.h.platform.http.requests[0]?.fields).toEqual([
      ["username", "ravi"],
      ["password", "secret"],
    ]);
    expect(s.h.lastOpened?.name).toBe("index");
    const help = dom.getByRole("link", { name: "Need Help ?" });
    expect(help.getAttribute("href")).toBe(`tel:${s.h.settings.helpLine}`);
    expect(document.querySelector('[data-icon="address-card"]')).not.toBeNull();
  });
});

describe("the device's signing key", () => {
  // An absent key is parsed from "null" and gives null, so the polls below can ask for ?.state
  // before anything has been written.
  const keyState = (h: ReturnType<typeof harness>) => JSON.parse(h.kv.get("SigningKey") ?? "null");
  // Keeps only the registrations, whose content is a JSON body; the sign-in request carries form
  // fields instead.
  const registrations = (h: ReturnType<typeof harness>) =>
    h.platform.http.requests
      .filter((r) => r.url.endsWith("/device/signing-key"))
      .map((r) => JSON.parse(r.json!));

  it("is made at the first sign-in and registered, kept at the same investigator's next, new after a reset", async () => {
    const h = harness();
    h.platform.http.json("/MobileLogin", RAVI).json("/device/signing-key", { Result: "OK" });
    await signIn(await openLogin(h), "ravi", "secret");
    // Polled, because the registration may still be running when signIn returns: the sign-in
    // doesn't depend on its outcome.
    await expect.poll(() => keyState(h)?.state).toBe("registered");
    const first = await h.platform.signing.current();
    expect(registrations(h)).toEqual([{ keyId: first!.keyId, publicKey: first!.publicKey }]);
    expect(keyState(h)).toEqual({ keyId: first!.keyId, userId: "57", state: "registered" });
    // The same investigator again (a session that ran out): the key stays, nothing is sent for it.
    await signIn(await openLogin(h), "ravi", "secret");
    // Gives a stray second registration time to appear before the count is taken.
    await settled();
    expect(registrations(h)).toHaveLength(1);
    expect((await h.platform.signing.current())?.keyId).toBe(first!.keyId);
    // Another investigator: the device is reset for her, with a key of her own.
    const other = harness({ engine: h.engine, platform: { ...h.platform, http: new FakeHttp() } });
    // This second harness shares the database engine and the signing store with the first but has
    // its own FakeHttp, so the earlier answers don't apply and its list of registrations starts
    // empty.
    other.platform.http.json("/MobileLogin", { ...RAVI, UserId: 58 }).json("/device/signing-key", {});
    await signIn(await openLogin(other), "meena", "secret");
    await expect.poll(() => keyState(other)?.userId).toBe("58");
    // Read through the first harness, which works because both share one signing store. A
    // different keyId shows that the reset replaced the key instead of registering the old one for
    // the new user.
    const second = await h.platform.signing.current();
    expect(second!.keyId).not.toBe(first!.keyId);
    await expect
      .poll(() => keyState(other))
      .toEqual({ keyId: second!.keyId, userId: "58", state: "registered" });
  });

  it.each<[string, HttpResponse | Error, string]>([
    ["a service that does not offer the request", { status: 404, body: "Not Found" }, "not-offered"],
    ["no answer", new Error("offline"), "pending"],
  ])("leaves the sign-in as it was with %s; the key stays unregistered", async (_name, reply, state) => {
    const h = harness();
    // The handler returns undefined for other addresses, so the sign-in still gets its own answer
    // and only the registration is affected.
    h.platform.http
      .json("/MobileLogin", RAVI)
      .on((r) => (r.url.endsWith("/device/signing-key") ? reply : undefined));
    await signIn(await openLogin(h), "ravi", "secret");
    // The two states are kept apart: a 404 is recorded as "not-offered", while no answer leaves
    // the key "pending". In both cases the key exists and the sign-in has gone through.
    await expect.poll(() => keyState(h)?.state).toBe(state);
    expect(h.lastOpened?.name).toBe("index");
    expect(h.platform.dialog.messages).toEqual([]);
  });

  it("leaves the sign-in as it was on a device that can make no key, which then seals photos unsigned", async () => {
    const h = harness();
    h.platform.signing.unavailable = true;
    h.platform.http.json("/MobileLogin", RAVI);
    await signIn(await openLogin(h), "ravi", "secret");
    await settled();
    // No state is recorded when no key could be made, not even a pending one, so there is nothing
    // to register and no request goes out.
    expect(h.kv.get("SigningKey")).toBeNull();
    expect(registrations(h)).toEqual([]);
    expect(h.lastOpened?.name).toBe("index");
  });
});
