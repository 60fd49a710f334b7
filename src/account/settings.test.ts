// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as el } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemoryEngine } from "../store/engine.memory";
import {
  CREATE_APP_LOGIN,
  CREATE_CASE_MAIN,
  CREATE_CASE_PHOTOS,
  CREATE_CONFIG_INFO,
  CREATE_CONFIG_MAIN,
} from "../store/schema";
import { harness, settled } from "../testing/harness";
import settings, { type NetLine } from "./settings";

// SQLite's wasm loads once per test file: a test's first statement should not wait for it.
beforeAll(async () => {
  // The statement names no table, so it runs on an empty database. The engine made here is dropped
  // once the query ends; only the loading it caused matters to the tests.
  await new MemoryEngine().query("warm-up.db", "SELECT 1");
});

// Without this, a tree rendered by one test would still be in the document during the next, and
// `getByRole` throws when two elements match.
afterEach(cleanup);

type Harness = ReturnType<typeof harness>;

/** A device in use: the user, two cases with photos (one with a saved report), the configuration. */
async function usedDevice() {
  // The tests count on these rows: one user, two cases, two photos, one row in ConfigMain and one
  // in ConfigInfo. Case 4103 carries a saved report and counts as one unsent visit; 4101 has none,
  // yet its photo still counts. Hence the questions below speak of "1 visit" but "2 photos".
  const h = harness();
  // The screen's gate reads this key and not the AppLogin row, so a test signs the user out by
  // changing the key alone.
  h.kv.set("loginkey", "57");
  for (const sql of [
    CREATE_APP_LOGIN,
    "INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', 0, 'push-1')",
    CREATE_CASE_MAIN,
    "INSERT INTO CaseMain (CaseMainId, ReportId, ReportDetails, StatusId) VALUES (4101, 1, 'NA', 1)",
    "INSERT INTO CaseMain (CaseMainId, ReportId, ReportDetails, StatusId) VALUES (4103, 2, 'saved report', 2)",
    CREATE_CASE_PHOTOS,
    "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES ('1767602000000', 4101, 'photo')",
    "INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES ('1767602000500', 4103, 'photo')",
    CREATE_CONFIG_MAIN,
    "INSERT INTO ConfigMain VALUES (1, 3, 'Door Locked', 'lock')",
    CREATE_CONFIG_INFO,
    "INSERT INTO ConfigInfo (FormFieldsId, ReportId) VALUES (11, 1)",
  ])
    await h.sql(sql);
  // The device holds unsent work (a saved report, two photos): the investigator confirms each deletion
  // unless a test answers otherwise.
  h.platform.dialog.answers = [true];
  return h;
}

/**
 * Whatever the screen reads while it starts must be set on the harness before this call: the login
 * key for the gate, the stored switches, the storage figures. The wait afterwards lets the work
 * begun on opening finish, so that it cannot mix with what a test does next.
 */
async function openSettings(h: Harness) {
  const m = h.mount(settings, "settings");
  await settled();
  return m;
}

/**
 * A table name cannot be a bound parameter in SQL, so it is pasted into the statement. The query
 * fails if the table was never created, which limits this helper to devices that have it.
 */
const count = async (h: Harness, table: string) => (await h.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

/**
 * Compares all five tables at once, so a test of one action also notices rows lost from a table
 * which that action should leave alone.
 */
const counts = async (h: Harness) => ({
  AppLogin: await count(h, "AppLogin"),
  CaseMain: await count(h, "CaseMain"),
  CasePhotos: await count(h, "CasePhotos"),
  ConfigMain: await count(h, "ConfigMain"),
  ConfigInfo: await count(h, "ConfigInfo"),
});

/**
 * The body is JSON text, so `ok("OK")` answers with the quoted string: valid JSON that is no list,
 * unlike the HTML body used for the failure case.
 */
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

/**
 * Labels end in their own " : ", so label and value join without a separator: "Network Type : "
 * and "wifi" give "Network Type : wifi". The kind is lost here, so tests that care about the
 * colour check it separately.
 */
const text = (lines: NetLine[]) => lines.map((l) => (l.kind === "blank" ? "" : `${l.label}${l.value}`));

describe("opening the settings", () => {
  it("applies the login gate", async () => {
    const h = await usedDevice();
    // Replaces the "57" set by `usedDevice`, and must come before the screen is mounted, since the
    // gate is applied on opening.
    h.kv.set("loginkey", "0");
    const m = await openSettings(h);
    expect(h.opened).toEqual([{ name: "index", params: [] }]);
    // The gate has already led to index, but the logic object can still be called. The one row
    // left in ConfigMain shows that the action deleted nothing.
    m.logic.DBreconfig();
    await settled();
    expect(await count(h, "ConfigMain")).toBe(1);
  });

  it("fills nothing in: the status paragraph is empty and My Account is shown", async () => {
    const h = await usedDevice();
    const m = await openSettings(h);
    expect(h.opened).toEqual([]);
    expect(m.logic.lines.value).toEqual([]);
    expect(m.logic.accountShown.value).toBe(true);
    // Opening alone must not probe the agency; a request goes out only when the check is pressed.
    expect(h.platform.http.requests).toEqual([]);
  });
});

describe('"My Account"', () => {
  it.each<[string, string | null, string]>([
    ["opens the profile edit while signed in", "57", "profileSet"],
    ["opens the start screen when the gate fails by then", "0", "index"],
  ])("%s", async (_case, loginkey, target) => {
    const h = await usedDevice();
    const m = await openSettings(h);
    // Changed after opening on purpose. With "0" from the start the gate itself would open index,
    // and the test would not show that `account` reads the key again at the press.
    if (loginkey !== null) h.kv.set("loginkey", loginkey);
    m.logic.account();
    expect(h.lastOpened?.name).toBe(target);
  });

  it("is hidden by an offline event and shown again by the next online event", async () => {
    const h = await usedDevice();
    const m = await openSettings(h);
    h.platform.network.goOffline();
    expect(m.logic.accountShown.value).toBe(false);
    // The shell's banner listens to the same network event, so both signals must have changed by
    // now.
    expect(m.ctx.banner.online.value).toBe(false);
    h.platform.network.goOnline("4g");
    expect(m.logic.accountShown.value).toBe(true);
  });
});

/** The lines of every network check before its answer, on a connection of `type`. */
const sent = (type = "wifi") => ["", `Network Type : ${type}`, "Network Request : Send"];

/** One press of the network check, answered with `reply`. */
async function checkAnswered(reply: { status: number; body: string } | Error) {
  const h = await usedDevice();
  // This handler answers by itself, so the test never moves the clock and a successful check
  // reports 0ms. Tests that need time to pass leave the handler out and answer with `release`. An
  // Error as the reply stands for a request that failed.
  h.platform.http.on(() => reply);
  const m = await openSettings(h);
  m.logic.checknetwork();
  await settled();
  return { h, lines: m.logic.lines.value };
}

describe("the network check", () => {
  it("probes with UserId 1 whoever is signed in, and writes its lines in order with the elapsed time", async () => {
    const h = await usedDevice();
    h.platform.network.type = "4g";
    const m = await openSettings(h);
    m.logic.checknetwork();
    // No wait is needed before this: the press writes the blank line, the type and the request
    // line before it returns, whatever the answer will be.
    expect(text(m.logic.lines.value)).toEqual(sent("4g"));
    const [request] = h.platform.http.requests;
    expect(request.url).toBe("http://agency.test/qvnservice.asmx/AppConfigration");
    expect(request.fields).toEqual([
      ["UserId", "1"],
      ["Action", "ConfigMain"],
    ]);
    // The clock moves while the request is still held. The press noted the time as its start, so
    // the difference at the answer is exactly 237.
    h.platform.clock.set(h.platform.clock.now() + 237);
    h.platform.http.release(ok([{ FITypesId: 1 }]));
    await settled();
    expect(text(m.logic.lines.value)).toEqual([...sent("4g"), "Request Time : 237ms", "Result : Success"]);
    expect(m.logic.lines.value.at(-1)?.kind).toBe("success");
  });

  // Time and result are written inside the loop over the records, at the last index only. Six
  // elements reach that index once, at 5; an empty list never does, so the paragraph stops at
  // "Network Request : Send".
  it.each<[string, unknown, string[]]>([
    [
      "six elements: the time and the result once",
      [1, 2, 3, 4, 5, 6],
      ["Request Time : 0ms", "Result : Success"],
    ],
    ["an object, which is no list: nothing more", { a: 1 }, []],
    ["no element: nothing more", [], []],
    ["an answer that is no list: nothing more", "OK", []],
  ])("an answer of %s", async (_case, answer, after) => {
    const { lines } = await checkAnswered(ok(answer));
    expect(text(lines)).toEqual([...sent(), ...after]);
  });

  // All three cases reject the probe's promise and end in the same handler, which adds a single
  // line and measures no time.
  it.each<[string, { status: number; body: string } | Error]>([
    ["no connection", new Error("Failed to fetch")],
    ["an error status", { status: 401, body: "{}" }],
    ["a body that is not JSON", { status: 200, body: "<html></html>" }],
  ])("%s: the failure line in red, no time line", async (_case, reply) => {
    const { h, lines } = await checkAnswered(reply);
    expect(text(lines)).toEqual([...sent(), "Result : Faild. Network Error"]);
    expect(lines.at(-1)?.kind).toBe("failure");
    // A failed check is told in the status paragraph only, never in a dialog.
    expect(h.platform.dialog.messages).toEqual([]);
  });

  it("a second press starts again; the earlier answer arriving later still appends its lines, with its own time", async () => {
    const h = await usedDevice();
    const m = await openSettings(h);
    m.logic.checknetwork();
    // The first press starts at some time t and the second at t + 1000. The answer to the first
    // comes 500 later, at t + 1500.
    h.platform.clock.set(h.platform.clock.now() + 1000);
    h.platform.network.type = "3g";
    m.logic.checknetwork();
    // The second press starts the list afresh, so the first press's lines are gone although its
    // request is still open.
    expect(text(m.logic.lines.value)).toEqual(sent("3g"));
    h.platform.clock.set(h.platform.clock.now() + 500);
    // This answers the earlier request. It reports 1500ms, not 500ms, because each press keeps its
    // own start time; a start shared between presses would break this.
    h.platform.http.release(ok([{}]));
    await settled();
    // Now the second request fails. Its line goes below the first one's success, since answers
    // append in the order in which they arrive.
    h.platform.http.release(new Error("Failed to fetch"));
    await settled();
    expect(text(m.logic.lines.value)).toEqual([
      ...sent("3g"),
      "Request Time : 1500ms",
      "Result : Success",
      "Result : Faild. Network Error",
    ]);
  });
});

describe("maintenance", () => {
  it.each<[string, "DBreconfig" | "DBcleanphoto" | "DBCleanFullcases", string, Record<string, number>]>([
    [
      '"Re Configure" empties ConfigMain and leaves ConfigInfo',
      "DBreconfig",
      "Re Configure All Settings.",
      { AppLogin: 1, CaseMain: 2, CasePhotos: 2, ConfigMain: 0, ConfigInfo: 1 },
    ],
    [
      '"Clean Photos" removes the photos of every case and nothing else',
      "DBcleanphoto",
      "Photo Clean Up Successfully.",
      { AppLogin: 1, CaseMain: 2, CasePhotos: 0, ConfigMain: 1, ConfigInfo: 1 },
    ],
    [
      '"Clean Data" removes cases and photos, saved reports too; the user and the configuration stay',
      "DBCleanFullcases",
      "Clean Up Successfully.",
      { AppLogin: 1, CaseMain: 0, CasePhotos: 0, ConfigMain: 1, ConfigInfo: 1 },
    ],
  ])("%s, and opens index once the message is dismissed", async (_, action, text, left) => {
    const h = await usedDevice();
    // Holding the message open makes the moment between the delete and the move to index visible;
    // otherwise both would be over before the checks.
    h.platform.dialog.hold = true;
    const m = await openSettings(h);
    m.logic[action]();
    await settled();
    expect(h.platform.dialog.messages).toEqual([text]);
    // The rows are gone by now, but the screen may change only after the user has dismissed the
    // message.
    expect(h.opened).toEqual([]);
    expect(await counts(h)).toEqual(left);
    h.platform.dialog.dismiss();
    await settled();
    expect(h.opened).toEqual([{ name: "index", params: [] }]);
  });

  it.each<[string, string, { CaseMain: number; CasePhotos: number }]>([
    [
      "the case delete fails: the photos go, and no success is told",
      "DELETE FROM CaseMain",
      { CaseMain: 2, CasePhotos: 0 },
    ],
    [
      "the photo delete fails: the cases go, and nothing is told",
      "DELETE FROM CasePhotos",
      { CaseMain: 0, CasePhotos: 2 },
    ],
  ])('"Clean Data", %s', async (_case, failing, left) => {
    const h = await usedDevice();
    // The statement is matched exactly, so just one of the two deletes fails. Both were started
    // before either result was known, so the other still takes effect.
    h.engine.failWhen = (sql) => sql === failing;
    const m = await openSettings(h);
    m.logic.DBCleanFullcases();
    await settled();
    h.engine.failWhen = null;
    expect(h.platform.dialog.messages).toEqual([]);
    expect(h.opened).toEqual([]);
    // One table keeps its 2 rows while the other is at 0: the deletes are separate transactions,
    // and the failure of one does not undo the other.
    expect({ CaseMain: await count(h, "CaseMain"), CasePhotos: await count(h, "CasePhotos") }).toEqual(left);
  });

  it.each<[string, "DBreconfig" | "DBcleanphoto", string]>([
    ["Re Configure", "DBreconfig", "DELETE FROM ConfigMain"],
    ["Clean Photos", "DBcleanphoto", "DELETE FROM CasePhotos"],
  ])('a failed delete on "%s" shows nothing and the screen stays', async (_case, action, failing) => {
    const h = await usedDevice();
    h.engine.failWhen = (sql) => sql === failing;
    const m = await openSettings(h);
    m.logic[action]();
    await settled();
    expect(h.platform.dialog.messages).toEqual([]);
    // Opening index is chained behind the successful delete and the message, so a rejected delete
    // reaches neither.
    expect(h.opened).toEqual([]);
  });

  it('"Log Out" signs out, tells "Re-Install Successfully." and then opens login; the work stays until another investigator signs in', async () => {
    const h = await usedDevice();
    h.platform.dialog.hold = true;
    const m = await openSettings(h);
    // The promise is kept and awaited only after the dismissal. Awaiting it here would never end,
    // because `newlogin` waits for the message that is being held.
    const done = m.logic.newlogin();
    await settled();
    expect(h.platform.dialog.messages).toEqual(["Re-Install Successfully."]);
    expect(h.opened).toEqual([]);
    h.platform.dialog.dismiss();
    await done;
    expect(h.opened).toEqual([{ name: "login", params: [] }]);
    expect(h.kv.get("loginkey")).toBe("0");
    // Signing out only sets the key to "0"; both cases must still be on the device for the same
    // investigator to return to.
    expect(await count(h, "CaseMain")).toBe(2);
  });
});

describe("confirmation before unsent work is deleted", () => {
  // Each row holds the action, the confirm button's label, the question and the screen opened
  // afterwards. `as const` keeps the action names as literals, so `m.logic[action]` type-checks.
  // The Log Out question is the Delete All one with its final full stop replaced by " when another
  // investigator signs in.". "Re Configure" is absent because it deletes no unsent work and asks
  // nothing.
  const ACTIONS = [
    ["DBcleanphoto", "Delete Photos", "2 photos not sent will be deleted.", "index"],
    ["DBCleanFullcases", "Delete All", "1 visit not sent and 2 photos will be deleted.", "index"],
    [
      "newlogin",
      "Log Out",
      "1 visit not sent and 2 photos will be deleted when another investigator signs in.",
      "login",
    ],
  ] as const;

  it.each(ACTIONS)("%s: Cancel leaves everything", async (action, label, text) => {
    const h = await usedDevice();
    // Replaces the `[true]` from `usedDevice`, so the one question asked is answered with Cancel.
    h.platform.dialog.answers = [false];
    const before = await counts(h);
    const m = await openSettings(h);
    await m.logic[action]();
    await settled();
    expect(h.platform.dialog.questions).toEqual([{ text, confirmLabel: label }]);
    expect(h.platform.dialog.messages).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(await counts(h)).toEqual(before);
  });

  it.each(ACTIONS)("%s: runs on confirm", async (action, _label, text, next) => {
    const h = await usedDevice();
    const m = await openSettings(h);
    await m.logic[action]();
    // Awaiting the action is not enough for the two clean-ups: they start the delete and the
    // message without returning that promise, so index opens only after their own promise has
    // resolved.
    await settled();
    expect(h.platform.dialog.questions.map((q) => q.text)).toEqual([text]);
    expect(h.opened.map((o) => o.name)).toEqual([next]);
  });

  it.each(ACTIONS)(
    "%s: asks nothing once the agency took every case",
    async (action, _label, _text, next) => {
      const h = await usedDevice();
      // `usedDevice` does not create this table, so in the other tests no case has a send state
      // and all the work counts as unsent.
      await h.sql(
        "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
      );
      // Both cases need the state, 4101 too: it has no saved report, but its photo would still be
      // counted and bring the question back.
      for (const id of [4101, 4103])
        await h.sql("INSERT INTO CaseSendState VALUES (?, 'sent', 1, 1, 1, NULL)", [id]);
      const m = await openSettings(h);
      await m.logic[action]();
      await settled();
      expect(h.platform.dialog.questions).toEqual([]);
      expect(h.opened.map((o) => o.name)).toEqual([next]);
    },
  );

  it("asks nothing on a device whose case tables were never made", async () => {
    // A bare harness, not `usedDevice`: no table exists, and counting the unsent work must come
    // out as nothing at stake instead of failing the sign-out.
    const h = harness();
    h.kv.set("loginkey", "57");
    const m = await openSettings(h);
    await m.logic.newlogin();
    expect(h.platform.dialog.questions).toEqual([]);
    expect(h.lastOpened?.name).toBe("login");
  });
});

/**
 * Expected in both rows below where storage is not persistent, straight after the storage line;
 * the persistent row must not show it.
 */
const INSTALL =
  'To keep it, install the app: in the browser\'s menu choose "Install app" or "Add to Home screen", then open VANTORA from its icon.';

describe("the settings view", () => {
  async function renderSettings(h: Harness) {
    const m = await openSettings(h);
    // `el` is preact's `h` under another name, since `h` is the harness here. The view gets the
    // mounted logic itself, so a click in the document and a change on the harness act on the same
    // signals.
    render(el(settings.View, { screen: m.logic, ctx: m.ctx }));
    return m;
  }

  it("shows the title, the warning box and every action", async () => {
    const h = await usedDevice();
    await renderSettings(h);
    expect(dom.getByRole("heading", { name: "Settings" })).toBeTruthy();
    const warning = dom.getByRole("note");
    expect(warning.textContent).toBe(
      "Warning : Please Note Clean App Data & Re install App Option Will Clear All Your Cases Data From your mobile.",
    );
    expect(warning.querySelector("strong")?.textContent).toBe("Warning : ");
    // `getByRole` skips hidden elements, so this also shows that My Account is visible on opening.
    for (const name of ["My Account", "Network", "Re Configure", "Clean Photos", "Clean Data", "Log Out"])
      expect(dom.getByRole("button", { name })).toBeTruthy();
  });

  it("writes the check's lines, each after a small icon, with the result label coloured", async () => {
    const h = await usedDevice();
    h.platform.http.on(() => ok([{}]));
    await renderSettings(h);
    fireEvent.click(dom.getByRole("button", { name: "Network" }));
    await settled();
    // The blank first line is drawn as a bare `<br>` without this class, so the list starts at the
    // network type and index 3 is the result.
    const lines = [...document.querySelectorAll(".net-line")];
    expect(lines.map((l) => l.textContent?.trim())).toEqual([
      "Network Type : wifi",
      "Network Request : Send",
      "Request Time : 0ms",
      "Result : Success",
    ]);
    for (const line of lines) expect(line.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    // The empty first line comes before the others.
    expect(document.querySelector(".net-status")?.firstElementChild?.tagName).toBe("BR");
    expect(lines[3].classList.contains("net-success")).toBe(true);
    expect(lines[3].querySelector(".net-label")?.textContent).toBe("Result : ");
  });

  // Units step by 1024. In the first row 2 GB less 1.5 MB is about 1.9985 GB, shown as "2.0 GB".
  // In the second, use exceeds the quota by 40 KB, and the amount available stops at 0 bytes
  // instead of going negative. With both figures null the usage line is left out.
  it.each([
    {
      persistent: true,
      used: 1.5 * 1024 * 1024,
      quota: 2 * 1024 ** 3,
      lines: ["Storage : Persistent", "Used : 1.5 MB · Available : 2.0 GB"],
    },
    {
      persistent: false,
      used: 740 * 1024,
      quota: 700 * 1024,
      lines: [
        "Storage : Not persistent (the browser may clear it when space runs short)",
        INSTALL,
        "Used : 740 KB · Available : 0 bytes",
      ],
    },
    {
      persistent: false,
      used: null,
      quota: null,
      lines: [expect.stringMatching(/^Storage : Not persistent/), INSTALL],
    },
  ])("tells whether storage is kept and how much is used and available: $lines", async (c) => {
    const h = await usedDevice();
    // Must precede the rendering, because the screen loads these figures as soon as it is ready.
    Object.assign(h.platform.storage, { persistent: c.persistent, usedBytes: c.used, quotaBytes: c.quota });
    await renderSettings(h);
    const panel = dom.getByLabelText("Device storage");
    expect([...panel.querySelectorAll(".storage-line")].map((l) => l.textContent?.trim())).toEqual(c.lines);
  });

  it.each([
    [/Send saved cases by themselves/, "AutoSend"],
    [/Place cases on the map/, "PlaceCases"],
  ] as const)("turns %s off and on again, kept for the next opening", async (label, key) => {
    const h = await usedDevice();
    await renderSettings(h);
    const box = dom.getByLabelText(label) as HTMLInputElement;
    // No key has been stored yet, so this checks the default: on.
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(h.kv.get(key)).toBe("off");
    // Takes the first view away, so that the label matches one box again. The next opening builds
    // a new model, whose switch can be off only because the stored key says so.
    cleanup();
    await renderSettings(h);
    const again = dom.getByLabelText(label) as HTMLInputElement;
    expect(again.checked).toBe(false);
    fireEvent.click(again);
    expect(h.kv.get(key)).toBe("on");
  });

  it("hides My Account while offline", async () => {
    const h = await usedDevice();
    await renderSettings(h);
    // Searches by text, since a search by role would not find the button once it is hidden, and
    // searches anew on each call.
    const account = () => dom.getByText("My Account").closest("button")!;
    h.platform.network.goOffline();
    await settled();
    expect(account().hidden).toBe(true);
    h.platform.network.goOnline();
    await settled();
    expect(account().hidden).toBe(false);
  });
});
