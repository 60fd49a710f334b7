// @vitest-environment happy-dom
import { cleanup, screen as dom, render } from "@testing-library/preact";
import { h as el } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import defaultUserUrl from "../assets/user.svg";
import { CREATE_APP_LOGIN, CREATE_CONFIG_MAIN } from "../store/schema";
import { harness, settled, warmSqlite } from "../testing/harness";
import index from "./index";

beforeAll(warmSqlite);

// Rendered views stay in the document until cleanup unmounts them. The queries search the whole
// document, and getByRole throws on two matches, so a view left over from one test would break the
// next.
afterEach(cleanup);

type Harness = ReturnType<typeof harness>;

/**
 * Fills AppLogin before the screen is mounted, because the start batch reads the row as soon as
 * the screen opens. The default photo is the integer 0, which means no picture. No loginkey is set
 * here: an absent key lets a stored user through, so a test of the logged-out state has to write
 * "0" itself.
 */
async function withUser(photo: string | number = 0, pushId = "push-1") {
  const h = harness();
  await h.sql(CREATE_APP_LOGIN);
  await h.sql("INSERT INTO AppLogin VALUES (57, 'Ravi Shankar Patil', '9820145678', ?, ?)", [photo, pushId]);
  return h;
}

/**
 * The start sequence runs asynchronously after the mount. Without settled() the model would still
 * hold its opening values: starting true, the name "Loading..." and no photo.
 */
async function openIndex(h: Harness) {
  const m = h.mount(index, "index");
  await settled();
  return m;
}

/**
 * SQLite's typeof gives the storage class, which tells the integer 0 of an untouched row from a
 * photo saved as text. The row is fixed to user 57, the one withUser stores.
 */
const storedPhoto = async (h: Harness) =>
  (await h.sql("SELECT Photo, typeof(Photo) AS type FROM AppLogin WHERE UserId = 57"))[0];

describe("the start sequence", () => {
  it("with a stored user: writes the keys, shows the card with MR. and the name, and clears the web cache", async () => {
    const h = await withUser();
    // All three keys start with values that differ from the stored row. The assertions then prove
    // that the row overwrites them: "58" becomes "57", and the old position gives way to "N".
    h.kv.set("loginkey", "58");
    h.kv.set("ULoc", "19.059600, 72.829500");
    h.kv.set("PushKey", "something-else");
    const m = await openIndex(h);
    expect(h.kv.get("loginkey")).toBe("57");
    expect(h.kv.get("ULoc")).toBe("N");
    expect(h.kv.get("PushKey")).toBe("push-1");
    expect(m.logic.name.value).toBe("MR. Ravi Shankar Patil");
    expect(m.logic.starting.value).toBe(false);
    expect(m.logic.push.look.value).toBe("bell");
    expect(h.platform.device.cacheClears).toBe(1);
    expect(h.opened).toEqual([]);
  });

  it("with a stored user who logged out: opens login and keeps the user for the next sign-in", async () => {
    const h = await withUser();
    // Only the text "0" sends a stored user to login. ready() returns before it writes any key, so
    // the "0" survives and the next start behaves the same way.
    h.kv.set("loginkey", "0");
    const m = await openIndex(h);
    expect(h.opened).toEqual([{ name: "login", params: [] }]);
    expect(h.kv.get("loginkey")).toBe("0");
    expect(m.logic.starting.value).toBe(true);
    expect(await h.sql("SELECT UserId FROM AppLogin")).toEqual([{ UserId: 57 }]);
  });

  it("with no stored user: writes no key, keeps the cog and opens login", async () => {
    const h = harness();
    // These two keys are set so that an early write would show: had the sequence gone on, ULoc
    // would now be "N".
    h.kv.set("ULoc", "19.059600, 72.829500");
    h.kv.set("PushKey", "push-1");
    const m = await openIndex(h);
    expect(h.opened).toEqual([{ name: "login", params: [] }]);
    // The whole key store is compared, not just the two known keys, so a newly written loginkey
    // would fail here too.
    expect([...h.kv.values]).toEqual([
      ["ULoc", "19.059600, 72.829500"],
      ["PushKey", "push-1"],
    ]);
    expect(m.logic.starting.value).toBe(true);
    expect(m.logic.name.value).toBe("Loading...");
    expect(m.logic.push.look.value).toBe("hidden");
    // The start batch made both tables on the empty device.
    const tables = await h.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(["AppLogin", "ConfigMain"]);
  });

  it("a failed start batch keeps the cog and shows nothing", async () => {
    const h = await withUser();
    // With this table in place and empty, a Continue that got past its starting check would open
    // "synclive". The silence asserted below therefore comes from that check and not from an
    // unreadable table.
    await h.sql(CREATE_CONFIG_MAIN);
    // Set before the mount, since the batch runs on opening. One rejected statement rejects the
    // batch, so the whole callback is skipped: no key is written, and even login is not opened.
    h.engine.failWhen = (sql) => sql === "SELECT * FROM AppLogin";
    const m = await openIndex(h);
    expect(m.logic.starting.value).toBe(true);
    // "Continue" belongs to the identity card: while starting it opens nothing, with no key to go on.
    m.logic.Fun_Cantinue();
    await settled();
    expect(h.platform.dialog.messages).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.kv.get("loginkey")).toBeNull();
  });

  it.each<[string, string | number, string | null]>([
    ["the integer 0 keeps the default picture", 0, null],
    ['the text "0" keeps the default picture', "0", null],
    ["a stored photo is shown", "data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
  ])("%s", async (_case, stored, shown) => {
    // The type of the stored value matters. The integer 0 fails hasPhoto's string check, while the
    // text "0" passes that check and is turned away by the comparison with "0". Both leave the
    // signal at null.
    const h = await withUser(stored);
    const m = await openIndex(h);
    expect(m.logic.photo.value).toBe(shown);
  });

  it("the name line begins with MR. whatever the name", async () => {
    const h = harness();
    await h.sql(CREATE_APP_LOGIN);
    // The prefix is put before whatever Username holds, without looking for a title, so "Mrs.
    // Meena Krishnan" keeps its own title after "MR.".
    await h.sql("INSERT INTO AppLogin VALUES (58, 'Mrs. Meena Krishnan', '98', 0, '0')");
    const m = await openIndex(h);
    expect(m.logic.name.value).toBe("MR. Mrs. Meena Krishnan");
  });
});

describe('"Continue"', () => {
  it("opens the configuration download while no outcome type is stored (first start after a sign-in)", async () => {
    const h = await withUser();
    const m = await openIndex(h);
    // The start batch has already made an empty ConfigMain, so the read succeeds and finds no
    // outcome type. That answer, not a failure, leads to "synclive".
    m.logic.Fun_Cantinue();
    await settled();
    expect(h.opened).toEqual([{ name: "synclive", params: [] }]);
  });

  it("opens the dashboard once an outcome type is stored", async () => {
    const h = await withUser();
    // The table is made by hand because the row must be there before the screen opens, and the
    // start batch would create the table only then.
    await h.sql(CREATE_CONFIG_MAIN);
    await h.sql("INSERT INTO ConfigMain VALUES (1, 3, 'Door Locked', 'lock')");
    const m = await openIndex(h);
    m.logic.Fun_Cantinue();
    await settled();
    expect(h.opened).toEqual([{ name: "homepage", params: [] }]);
  });

  it.each<[string, boolean, string | null, string]>([
    ["a download cut short after the outcome types were stored runs again", true, "partial", "synclive"],
    ["a completed download goes on to the dashboard", true, "complete", "homepage"],
    ["no outcome types stored runs the download whatever the marker says", false, "complete", "synclive"],
    ["no marker at all keeps the rule of the stored outcome types", true, null, "homepage"],
  ])("the configuration marker: %s", async (_case, stored, marker, next) => {
    // The rule is: rows stored, and the marker not "partial". Row one gives true and false, so the
    // download; row three stops at the first half, so "complete" doesn't help; in row four the
    // absent marker reads as null, which differs from "partial", so the dashboard opens.
    const h = await withUser();
    await h.sql(CREATE_CONFIG_MAIN);
    if (stored) await h.sql("INSERT INTO ConfigMain VALUES (1, 3, 'Door Locked', 'lock')");
    if (marker !== null) h.kv.set("ConfigState", marker);
    const m = await openIndex(h);
    m.logic.Fun_Cantinue();
    await settled();
    expect(h.opened).toEqual([{ name: next, params: [] }]);
  });

  it("does nothing when the select fails", async () => {
    const h = await withUser();
    const m = await openIndex(h);
    // Set only after the screen has opened, so the start succeeds and Continue really reaches its
    // select. Set earlier, the test could pass for the wrong reason, with the button stopped by
    // starting.
    h.engine.failWhen = (sql) => sql === "SELECT * FROM ConfigMain";
    m.logic.Fun_Cantinue();
    await settled();
    expect(h.opened).toEqual([]);
    expect(h.platform.dialog.messages).toEqual([]);
  });
});

describe("the user photo", () => {
  // The camera hands over the bare base64 text. The expected values add the data prefix, because
  // that is the form shown on screen and saved in AppLogin.
  const PICTURE = "/9j/4AAQSkZJRgABAQ";

  it.each<{
    case: string;
    held: boolean;
    /**
     * Counts only when the permission isn't held yet. The first row sets "fail" on purpose: its
     * log stops at "check" and the photo is still taken, so the request was never made.
     */
    answer: "granted" | "denied" | "fail";
    log: string[];
    /**
     * A refusal and a failed request give the same message but differ here: after a refusal the
     * camera still opens, after a failed request it doesn't.
     */
    photoTaken: boolean;
    messages: string[];
  }>([
    {
      case: "permission held: straight to the camera",
      held: true,
      answer: "fail",
      log: ["check"],
      photoTaken: true,
      messages: [],
    },
    {
      case: "permission granted on request: the camera, no message",
      held: false,
      answer: "granted",
      log: ["check", "request"],
      photoTaken: true,
      messages: [],
    },
    {
      case: "permission refused: the camera is still opened, and the refusal is told",
      held: false,
      answer: "denied",
      log: ["check", "request"],
      photoTaken: true,
      messages: ["No Camera Permission."],
    },
    {
      case: "the request itself fails: only the message, no camera",
      held: false,
      answer: "fail",
      log: ["check", "request"],
      photoTaken: false,
      messages: ["No Camera Permission."],
    },
  ])("$case", async ({ held, answer, log, photoTaken, messages }) => {
    const h = await withUser();
    h.platform.cameraPermission.held = held;
    h.platform.cameraPermission.answer = answer;
    h.platform.stillCamera.results.push(PICTURE);
    const m = await openIndex(h);
    m.logic.getPSAccess();
    await settled();
    expect(h.platform.cameraPermission.log).toEqual(log);
    expect(h.platform.dialog.messages).toEqual(messages);
    expect(h.platform.stillCamera.requests).toHaveLength(photoTaken ? 1 : 0);
    const expected = photoTaken ? `data:image/jpeg;base64,${PICTURE}` : null;
    expect(m.logic.photo.value).toBe(expected);
    // The two places write "no photo" differently: the signal holds null, while the row keeps the
    // integer 0 from withUser. Hence the fallback to 0.
    expect((await storedPhoto(h)).Photo).toBe(expected ?? 0);
  });

  it("replaces the old photo at once on screen and in AppLogin, with the camera set for a small portrait", async () => {
    const h = await withUser("data:image/jpeg;base64,OLD");
    h.platform.stillCamera.results.push(PICTURE);
    const m = await openIndex(h);
    expect(m.logic.photo.value).toBe("data:image/jpeg;base64,OLD");
    m.logic.getPSAccess();
    await settled();
    expect(h.platform.stillCamera.requests).toEqual([
      { quality: 75, targetWidth: 300, targetHeight: 300, correctOrientation: true },
    ]);
    expect(m.logic.photo.value).toBe(`data:image/jpeg;base64,${PICTURE}`);
    // The update picks its row by loginkey, which the start sequence wrote as "57". A photo taken
    // before the start finished would have no such id to go by.
    expect(await storedPhoto(h)).toEqual({ Photo: `data:image/jpeg;base64,${PICTURE}`, type: "text" });
    expect(h.platform.dialog.messages).toEqual([]);
  });

  it("a cancelled or failed camera tells why; the photo stays", async () => {
    const h = await withUser();
    // An Error in the queue makes the camera fail. The success callback never runs, so neither the
    // signal nor the row is touched.
    h.platform.stillCamera.results.push(new Error("No Image Selected"));
    const m = await openIndex(h);
    m.logic.getPSAccess();
    await settled();
    expect(h.platform.dialog.messages).toEqual(["Failed because: No Image Selected"]);
    expect(m.logic.photo.value).toBeNull();
    expect(await storedPhoto(h)).toEqual({ Photo: 0, type: "integer" });
  });

  it("a failed photo update shows the database's own message", async () => {
    const h = await withUser();
    h.platform.stillCamera.results.push(PICTURE);
    const m = await openIndex(h);
    // The failure is armed after opening and matches the start of the statement only. The photo
    // signal is set before the update is sent, so the picture shows even though the save is
    // rejected.
    h.engine.failWhen = (sql) => sql.startsWith("UPDATE AppLogin SET Photo");
    m.logic.getPSAccess();
    await settled();
    expect(h.platform.dialog.messages).toEqual([
      "injected failure: UPDATE AppLogin SET Photo = ? WHERE UserId = ?",
    ]);
    // Shown at once all the same; only the device copy is missing.
    expect(m.logic.photo.value).toBe(`data:image/jpeg;base64,${PICTURE}`);
  });
});

describe("the start screen's view", () => {
  // The indicator's elements stay in the document and are switched by their hidden attribute, so
  // finding one proves nothing. Only those not hidden are listed, by class name.
  const pushElementsShown = () =>
    [...document.querySelectorAll<HTMLElement>(".push-indicator > *")]
      .filter((e) => !e.hidden)
      .map((e) => e.className);

  // Renders after the start has settled, so the view is checked in its final state and with the
  // same model and context that the start sequence used.
  async function renderIndex(h: Harness) {
    const m = await openIndex(h);
    render(el(index.View, { screen: m.logic, ctx: m.ctx }));
    return m;
  }

  // Each device is given as a function because this table is built while tests are being
  // collected, before beforeAll has run. The database is then set up inside the test itself.
  it.each([
    ["no stored user is found", async () => harness()],
    [
      "the start batch failed",
      async () => {
        const h = await withUser();
        h.engine.failWhen = (sql) => sql === "SELECT * FROM AppLogin";
        return h;
      },
    ],
  ])("shows only the cog while %s", async (_case, device) => {
    await renderIndex(await device());
    expect(dom.getByRole("status", { name: "Loading" })).toBeTruthy();
    // The card is in the document but under a hidden ancestor. getByText ignores visibility and
    // finds it, while queryByRole skips hidden elements, which is why the button comes back as
    // null.
    expect(dom.getByText("Authorised Verification Agency").closest("[hidden]")).not.toBeNull();
    expect(dom.queryByRole("button", { name: "Continue" })).toBeNull();
    expect(pushElementsShown()).toEqual([]);
  });

  it("shows the identity card, the office numbers as dial links and the bell", async () => {
    const h = await withUser();
    await renderIndex(h);
    expect(dom.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(dom.getByText("MR. Ravi Shankar Patil").tagName).toBe("STRONG");
    expect(dom.getByText("Authorised Verification Agency").closest("[hidden]")).toBeNull();
    expect(dom.getByRole("button", { name: "Continue" })).toBeTruthy();
    // The numbers come from the harness settings, so the link text and the tel: address are
    // checked against one source and no number is repeated here.
    const [first, second] = h.settings.officePhones;
    expect(dom.getByRole("link", { name: first }).getAttribute("href")).toBe(`tel:${first}`);
    expect(dom.getByRole("link", { name: second }).getAttribute("href")).toBe(`tel:${second}`);
    expect((dom.getByRole("img", { name: "Investigator" }) as HTMLImageElement).src).toBe(defaultUserUrl);
    expect(pushElementsShown()).toEqual(["push-bell"]);
  });

  it("shows a stored photo in place of the default picture", async () => {
    const h = await withUser("data:image/jpeg;base64,AAAA");
    await renderIndex(h);
    expect((dom.getByRole("img", { name: "Investigator" }) as HTMLImageElement).src).toBe(
      "data:image/jpeg;base64,AAAA",
    );
  });
});
