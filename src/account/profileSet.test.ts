import { beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../../agency/config";
import { cookieHttp } from "../platform/http.fake";
import { SIGNED_OUT_GO_ON_TEXT } from "../shell/signed-out";
import { CREATE_APP_LOGIN } from "../store/schema";
import { type AnyHarness, harness, settled, warmSqlite } from "../testing/harness";
import { standIn } from "../testing/stand-in";
import index from "./index";
import login from "./login";
import profileSet from "./profileSet";

beforeAll(warmSqlite);

type Harness = ReturnType<typeof harness>;

/**
 * The default body has one element, which a profile save turns into exactly one confirmation
 * message.
 */
const ok = (body: unknown = [{ Result: "OK" }]) => ({ status: 200, body: JSON.stringify(body) });

/**
 * Leaves the device with user 57 stored and loginkey at "57", which is what lets the gated screen
 * open. A test that needs a signed-out device changes the key afterwards.
 */
async function withUser(h: Harness = harness(), photo: string | number = 0) {
  await h.sql(CREATE_APP_LOGIN);
  // The photo is bound as a parameter, so the number 0 and the text "0" go into the insert as
  // different values.
  await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', ?, 'push-1')", [photo]);
  h.kv.set("loginkey", "57");
  return h;
}

async function openProfile(h: AnyHarness) {
  const m = h.mount(profileSet, "profileSet");
  await settled();
  return m;
}

type Opened = Awaited<ReturnType<typeof openProfile>>;

/**
 * Writes only the fields it is given; one left out keeps what the screen loaded. Since the
 * password loads as "", a call without a password is an incomplete profile.
 */
async function save(m: Opened, fields: { name?: string; mobile?: string; password?: string }) {
  if (fields.name !== undefined) m.logic.name.value = fields.name;
  if (fields.mobile !== undefined) m.logic.mobile.value = fields.mobile;
  if (fields.password !== undefined) m.logic.password.value = fields.password;
  // Not awaited here: with an unanswered request or a held dialog this promise stays pending, and
  // the test could never look at the state in between.
  const done = m.logic.Fun_Cantinue();
  await settled();
  // Wrapped, so that a save still waiting for its answer can be looked at.
  return { done };
}

const storedUser = async (h: AnyHarness) =>
  (await h.sql("SELECT UserId, Username, MobileNo FROM AppLogin"))[0];

/**
 * Each request becomes its ordered list of name and value pairs, so the tests check field order
 * too. Push registration on the start screen posts to the same path and would be counted here if
 * that screen were mounted.
 */
const profileRequests = (h: Harness) =>
  h.platform.http.requests.filter((r) => r.url.endsWith("/MobileProfile")).map((r) => r.fields);

describe("opening the profile edit", () => {
  it("fills the form from the stored user, keeps loginkey, and leaves the password empty", async () => {
    const h = await withUser();
    const m = await openProfile(h);
    expect(m.logic.starting.value).toBe(false);
    expect(h.kv.get("loginkey")).toBe("57");
    expect(m.logic.name.value).toBe("Ravi Shankar Patil");
    expect(m.logic.mobile.value).toBe("9820145678");
    expect(m.logic.password.value).toBe("");
    expect(m.logic.photo.value).toBeNull();
    // Neither the gate nor the branch for a missing user sent the screen elsewhere.
    expect(h.opened).toEqual([]);
  });

  // A key of "0" and no key at all are separate states of the store, and the gate must turn both
  // away.
  it.each<[string, string | null]>([
    ["signed out by Log Out", "0"],
    ["never signed in on this start", null],
  ])("is gated: %s it opens the start screen and shows nothing of the stored user", async (_, key) => {
    const h = await withUser();
    if (key === null) h.kv.remove("loginkey");
    else h.kv.set("loginkey", key);
    const m = await openProfile(h);
    expect(h.opened).toEqual([{ name: "index", params: [] }]);
    expect(m.logic.starting.value).toBe(true);
    expect(m.logic.name.value).toBe("");
    // Had the stored user been loaded, ready would have written "57" over this key.
    expect(h.kv.get("loginkey")).toBe(key);
    expect(h.platform.http.requests).toEqual([]);
  });

  // The key passes the gate but the table is empty, so ready opens login and returns before it
  // touches loginkey or ends the spinner.
  it("with no stored user keeps the cog and opens login", async () => {
    const h = harness();
    await h.sql(CREATE_APP_LOGIN);
    h.kv.set("loginkey", "57");
    const m = await openProfile(h);
    expect(h.opened).toEqual([{ name: "login", params: [] }]);
    expect(m.logic.starting.value).toBe(true);
    expect(h.kv.get("loginkey")).toBe("57");
  });

  it.each<[string, string | number, string | null]>([
    ["the integer 0: the default picture", 0, null],
    ['the text "0": the default picture', "0", null],
    ["a stored photo is shown", "data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
  ])("user photo, %s", async (_case, stored, shown) => {
    const m = await openProfile(await withUser(harness(), stored));
    expect(m.logic.photo.value).toBe(shown);
  });

  // A save does not clear the field. It is empty because each mount runs startProfileSet again and
  // gets a new password signal.
  it("the password is empty again on the next opening, even after a save", async () => {
    const h = await withUser();
    h.platform.http.on(() => ok());
    const first = await openProfile(h);
    await save(first, { password: "n3w-secret" });
    const again = await openProfile(h);
    expect(again.logic.password.value).toBe("");
  });
});

describe('"Save Profile"', () => {
  // Each row trips a different one of the three empty checks, which run before the database update
  // and the request.
  it.each<[string, { name?: string; mobile?: string; password?: string }]>([
    ["no name", { name: "", password: "secret" }],
    ["no mobile number", { mobile: "", password: "secret" }],
    ["no password (never filled in)", {}],
  ])("%s: Incomplete Profile. and nothing changes", async (_case, fields) => {
    const h = await withUser();
    const m = await openProfile(h);
    await save(m, fields);
    expect(h.platform.dialog.messages).toEqual(["Incomplete Profile."]);
    expect(await storedUser(h)).toEqual({
      UserId: 57,
      Username: "Ravi Shankar Patil",
      MobileNo: "9820145678",
    });
    expect(h.platform.http.requests).toEqual([]);
  });

  it("stores the name and number as typed, then sends all three fields as typed", async () => {
    const h = await withUser();
    h.platform.http.on(() => ok());
    const m = await openProfile(h);
    // The ampersand, the plus sign and the outer spaces would show any trimming or faulty encoding
    // on the way to the row or the request.
    await save(m, { name: "ravi s. patil & co", mobile: "+91 98200 11111", password: " pass word " });
    expect(await storedUser(h)).toEqual({
      UserId: 57,
      Username: "ravi s. patil & co",
      MobileNo: "+91 98200 11111",
    });
    expect(profileRequests(h)).toEqual([
      [
        ["UserId", "57"],
        ["Name", "ravi s. patil & co"],
        ["Passwd", " pass word "],
        ["MobileNo", "+91 98200 11111"],
      ],
    ]);
    expect(h.platform.dialog.messages).toEqual(["Profile Details Saved Successfully."]);
  });

  it("updates the device before the request is sent", async () => {
    const h = await withUser();
    const m = await openProfile(h);
    // No reply is scripted, so the save is still waiting on the agency when the row is read.
    await save(m, { name: "New Name", password: "secret" });
    // The request is still unanswered, and the row has already changed.
    expect(h.platform.http.unanswered).toHaveLength(1);
    expect((await storedUser(h)).Username).toBe("New Name");
  });

  // Only the number of elements matters, not what they hold: {} and "x" count like a proper
  // result. With [] the loop runs zero times, so a save that was stored and sent shows no message.
  it.each<[string, unknown, number]>([
    ["one element", [{ Result: "OK" }], 1],
    ["three elements", [{ Result: "OK" }, {}, "x"], 3],
    ["an object, member by member", { a: 1, b: 2 }, 2],
    ["no element", [], 0],
  ])("an answer of %s: one message per element", async (_case, answer, count) => {
    const h = await withUser();
    h.platform.http.on(() => ok(answer));
    const m = await openProfile(h);
    await save(m, { password: "secret" });
    expect(h.platform.dialog.messages).toEqual(Array(count).fill("Profile Details Saved Successfully."));
  });

  it("shows the messages one after another, each once the one before is dismissed", async () => {
    const h = await withUser();
    h.platform.http.on(() => ok([{}, {}]));
    // A held dialog keeps its message promise open until dismiss, which shows that the loop awaits
    // each message before showing the next.
    h.platform.dialog.hold = true;
    const m = await openProfile(h);
    const { done } = await save(m, { password: "secret" });
    expect(h.platform.dialog.messages).toHaveLength(1);
    h.platform.dialog.dismiss();
    await settled();
    expect(h.platform.dialog.messages).toHaveLength(2);
    h.platform.dialog.dismiss();
    await done;
  });

  it("a failed request shows nothing, and the new name stays on the device (the start screen shows it)", async () => {
    const h = await withUser();
    h.platform.network.goOffline();
    h.platform.http.on(() => new Error("Failed to fetch"));
    const m = await openProfile(h);
    await save(m, { name: "Ravi Patil", mobile: "9000000000", password: "secret" });
    expect(h.platform.dialog.messages).toEqual([]);
    expect(await storedUser(h)).toEqual({ UserId: 57, Username: "Ravi Patil", MobileNo: "9000000000" });

    // The start screen is mounted on the same harness, so it reads the row that the failed save
    // left changed.
    const start = h.mount(index, "index");
    await settled();
    expect(start.logic.name.value).toBe("MR. Ravi Patil");
  });

  // The save's catch starts signInAgain and then rethrows, so the save ends without a confirmation
  // while the sign-in notice goes its own way.
  it("a save refused for an ended sign-in (401) says so and offers the sign-in; the device keeps the new name", async () => {
    const h = await withUser();
    h.platform.http.on(() => ({ status: 401, body: '{"error":"Not signed in"}' }));
    const m = await openProfile(h);
    await save(m, { name: "Ravi Patil", mobile: "9000000000", password: "secret" });
    // The save does not await signInAgain, so one more wait lets its message and the opening of
    // login finish.
    await settled();
    expect(h.platform.dialog.messages).toEqual([SIGNED_OUT_GO_ON_TEXT]);
    expect(h.opened.at(-1)).toEqual({ name: "login", params: [] });
    expect((await storedUser(h)).Username).toBe("Ravi Patil");
  });

  it("a failed local update shows You Are Offline. and sends nothing", async () => {
    const h = await withUser();
    const m = await openProfile(h);
    // Set after the screen has opened and matched to this one statement, so loading works and only
    // the save's update fails. That failure becomes false, and the save returns before calling the
    // agency.
    h.engine.failWhen = (sql) => sql.startsWith("UPDATE AppLogin");
    await save(m, { name: "Other", password: "secret" });
    expect(h.platform.dialog.messages).toEqual(["You Are Offline."]);
    expect(h.platform.http.requests).toEqual([]);
    expect((await storedUser(h)).Username).toBe("Ravi Shankar Patil");
  });

  // Nothing holds back a repeated press, even with unchanged fields: each one runs the update, the
  // request and the message again.
  it("each press with complete fields sends its own request", async () => {
    const h = await withUser();
    h.platform.http.on(() => ok());
    const m = await openProfile(h);
    await save(m, { password: "secret" });
    await save(m, { password: "secret" });
    expect(profileRequests(h)).toHaveLength(2);
    expect(h.platform.dialog.messages).toHaveLength(2);
  });
});

describe("a profile save against the stand-in agency", () => {
  const stand = standIn();

  it("changes the name, number and password that the next sign-in gets", async () => {
    // Real HTTP in place of the scripted one.
    const platform = { http: cookieHttp() };
    const h = harness({ platform, settings: { agencyBase: stand.agency.base } });

    const signIn = async (password: string) => {
      const m = h.mount(login, "login");
      await settled();
      m.logic.username.value = "ravi";
      m.logic.password.value = password;
      await m.logic.signIn();
      // The login's signIn resolves without waiting for storeUser, so the database work and the
      // opening of the next screen need this extra wait.
      await settled();
    };

    // Nobody is stored on this fresh device, so the sign-in resets it, inserts the user and then
    // opens the start screen.
    await signIn(DEFAULT_DEMO_PASSWORD);
    expect(h.lastOpened?.name).toBe("index");
    const m = await openProfile(h);
    expect(m.logic.name.value).toBe("Ravi Shankar Patil");
    m.logic.name.value = "Ravi S. Patil";
    m.logic.mobile.value = "9820000001";
    // The space and the ampersand must survive form encoding, or the last sign-in below would be
    // refused.
    m.logic.password.value = "n3w pass&word";
    await m.logic.Fun_Cantinue();
    expect(h.platform.dialog.messages).toEqual(["Profile Details Saved Successfully."]);

    // The old password no longer opens the account.
    await signIn(DEFAULT_DEMO_PASSWORD);
    expect(h.platform.dialog.messages.at(-1)).toBe(" Invalid Credentials ");

    await signIn("n3w pass&word");
    expect(h.lastOpened?.name).toBe("index");
    // The user was already stored, so the second accepted sign-in keeps the row as it is: the name
    // and number read here are the ones the save wrote.
    expect(await storedUser(h)).toEqual({ UserId: 57, Username: "Ravi S. Patil", MobileNo: "9820000001" });
  });
});
