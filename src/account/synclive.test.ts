// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as el } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http";
import { configField } from "../server/answers.fixture";
import { SIGNED_OUT_GO_ON_TEXT } from "../shell/signed-out";
import type { SqlResult, Statement } from "../store/engine";
import { MemoryEngine } from "../store/engine.memory";
import { CONFIG_INFO_COLUMNS } from "../store/schema";
import { harness, settled, until, warmSqlite } from "../testing/harness";
import synclive from "./synclive";

// These tests drive the configuration download from mounting to its last stage, over a fake
// network, a hand-moved clock and real SQLite. Requests without a registered answer stay open
// until released, and HeldEngine does the same for INSERTs, so a test can stop between two steps
// and look at the bar, status, stage and tables. The order under test is: tables recreated,
// ConfigMain asked and stored, ConfigInfo asked and stored, then a pause before the end. Later
// groups cover the stored values, the failures that halt this chain, and the rendered view.
afterEach(cleanup);

beforeAll(warmSqlite);

/** Real SQLite whose INSERTs can be held back and let through one at a time, in order. */
class HeldEngine extends MemoryEngine {
  /**
   * Off at first, so INSERTs go straight through until a test sets it; other statements are never
   * held.
   */
  holding = false;
  private gates: Array<() => void> = [];
  override run(name: string, statement: Statement): Promise<SqlResult> {
    if (!this.holding || !statement.sql.startsWith("INSERT")) return super.run(name, statement);
    // Only the promise's resolver is queued. The real INSERT starts once that resolver is called,
    // so a held row is not yet in the table.
    return new Promise<void>((open) => this.gates.push(open)).then(() => super.run(name, statement));
  }
  get heldStores() {
    return this.gates.length;
  }
  /**
   * Opens the oldest gate, then waits so that whatever the finished store triggers has happened
   * before the caller checks. With no gate waiting it only waits.
   */
  async releaseStore() {
    this.gates.shift()?.();
    await settled();
  }
}

/**
 * Numbers and numeric texts are mixed, and SeqNo is deliberately not ascending (1, 3, 2), so the
 * tests can tell answer order from sorted order.
 */
const OUTCOMES = [
  { FITypesId: 2, SeqNo: 1, FITypesName: "Door Unlocked / Met Applicant", Icon: "door-open" },
  { FITypesId: "1", SeqNo: "3", FITypesName: "Door Locked", Icon: "lock" },
  { FITypesId: 6, SeqNo: 2, FITypesName: "Verified Through Neighbour", Icon: "house-circle-check" },
];

const FIELDS = [configField(11), configField(12)];

const json = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });

function open(options: { engine?: MemoryEngine; loginkey?: string } = {}) {
  const h = harness({ engine: options.engine });
  // Because ?? replaces only null and undefined, an empty loginkey passed by a test is kept rather
  // than turned into "57".
  h.kv.set("loginkey", options.loginkey ?? "57");
  return h;
}

/** Both downloads answered at once. */
function answering(h: ReturnType<typeof harness>, outcomes: unknown = OUTCOMES, fields: unknown = FIELDS) {
  // The two downloads share one address and differ only in their Action field, so each answer is
  // tied to its Action.
  h.platform.http.json("/AppConfigration", outcomes, { Action: "ConfigMain" });
  h.platform.http.json("/AppConfigration", fields, { Action: "ConfigInfo" });
  return h;
}

const actions = (h: ReturnType<typeof harness>) =>
  h.platform.http.requests.map((r) => Object.fromEntries(r.fields).Action);

describe("the download, step by step", () => {
  it("moves the bar and the status through every step, each only after the one before", async () => {
    const engine = new HeldEngine();
    const h = open({ engine });
    const m = h.mount(synclive, "synclive");
    const s = m.logic;
    const bars: Array<number | null> = [];
    // subscribe calls back at once with the current value, which is why the recorded list begins
    // with null. Setting a signal to the value it already has notifies nobody, so three rows
    // stored at 30 leave a single 30.
    s.progress.subscribe((v) => bars.push(v));
    expect(s.progress.value).toBeNull();
    expect(s.status.value).toBe("Downloading Settings.");

    await settled();
    // The network's report at start (on-line: 15), the tables recreated (5), the outcome types asked (25).
    expect(bars).toEqual([null, 15, 5, 25]);
    const [first] = h.platform.http.unanswered;
    expect(first.url).toBe("http://agency.test/qvnservice.asmx/AppConfigration");
    expect(first.fields).toEqual([
      ["UserId", "57"],
      ["Action", "ConfigMain"],
    ]);

    // From here each INSERT waits at its gate, which lets the test count rows one by one.
    engine.holding = true;
    h.platform.http.release(json(OUTCOMES));
    await settled();
    expect(s.progress.value).toBe(30);
    // All three INSERTs are issued together; none waits for the one before it.
    expect(engine.heldStores).toBe(3);
    await engine.releaseStore();
    await engine.releaseStore();
    // Two of three rows are in, and the questionnaire must not be asked for yet.
    expect(h.platform.http.requests).toHaveLength(1);
    await engine.releaseStore();
    expect(actions(h)).toEqual(["ConfigMain", "ConfigInfo"]);
    expect(h.platform.http.requests[1].fields).toEqual([
      ["UserId", "57"],
      ["Action", "ConfigInfo"],
    ]);
    // Asking for the questionnaire does not move the bar; it goes to 75 only when its rows begin
    // to be stored.
    expect(s.progress.value).toBe(30);

    h.platform.http.release(json(FIELDS));
    await settled();
    expect(s.progress.value).toBe(75);
    await engine.releaseStore();
    // With one of two rows stored the stage has to stay, since completion hangs on the count
    // reaching the number of records.
    expect(s.stage.value).toBe("downloading");
    expect(s.status.value).toBe("Downloading Settings.");
    await engine.releaseStore();
    expect(s.progress.value).toBe(85);
    expect(s.stage.value).toBe("installing");
    expect(s.status.value).toBe("Installing Settings.");

    // One millisecond short of INSTALL_PAUSE_MS (10000), so this and the next step pin the pause
    // exactly.
    await h.platform.clock.advance(9999);
    expect(s.progress.value).toBe(85);
    await h.platform.clock.advance(1);
    expect(s.progress.value).toBe(100);
    expect(s.status.value).toBe("Successfully Install.");
    expect(s.stage.value).toBe("done");
    // The 90 is visible only here: the timer's callback sets 90 and then 100 without a wait
    // between, so a check of the current value could never catch it.
    expect(bars).toEqual([null, 15, 5, 25, 30, 75, 85, 90, 100]);

    // Rows come back in answer order (2, 1, 6), not by SeqNo, and the text "1" has become a number
    // in its integer column.
    expect(await h.sql("SELECT FITypesId FROM ConfigMain")).toEqual([
      { FITypesId: 2 },
      { FITypesId: 1 },
      { FITypesId: 6 },
    ]);
    expect(await h.sql("SELECT FormFieldsId FROM ConfigInfo")).toEqual([
      { FormFieldsId: 11 },
      { FormFieldsId: 12 },
    ]);
    s.cantinueMeOnline();
    expect(h.lastOpened).toEqual({ name: "homepage", params: [] });
  });

  it("an outcome-type answer of one record is stored and the questionnaire request follows", async () => {
    const h = answering(open(), [OUTCOMES[0]]);
    h.mount(synclive, "synclive");
    await settled();
    expect(actions(h)).toEqual(["ConfigMain", "ConfigInfo"]);
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 1 }]);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ["no outcome types: straight on to the questionnaire", [], FIELDS, ["ConfigMain", "ConfigInfo"]],
    ["no questionnaire fields: the download is complete", OUTCOMES, [], ["ConfigMain", "ConfigInfo"]],
    ["neither", [], {}, ["ConfigMain", "ConfigInfo"]],
  ])(
    "an answer without records never leaves the screen waiting: %s",
    async (_case, outcomes, fields, sent) => {
      // An empty list and an empty object both yield no records, and downloadTable then calls its
      // next step directly. In the "neither" case the bar therefore jumps from 25 to 85 without
      // passing 30 or 75.
      const h = answering(open(), outcomes, fields);
      const { logic } = h.mount(synclive, "synclive");
      await settled();
      expect(actions(h)).toEqual(sent);
      expect(logic.progress.value).toBe(85);
      await h.platform.clock.advance(10000);
      expect(logic.status.value).toBe("Successfully Install.");
    },
  );

  it("an on-line signal during the download sets the bar to 15 until the next step", async () => {
    const h = open();
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    expect(logic.progress.value).toBe(25);
    h.platform.network.goOffline();
    expect(logic.offline.value).toBe(true);
    h.platform.network.goOnline("4g");
    expect(logic.offline.value).toBe(false);
    // The bar goes backwards here, from 25 to 15, because onNetwork sets it without looking at the
    // download's progress. The next stored row puts it right.
    expect(logic.progress.value).toBe(15);
    h.platform.http.release(json(OUTCOMES));
    await settled();
    expect(logic.progress.value).toBe(30);
  });

  it("the download goes on under the no-network block; Continue Off-line leads to the dashboard", async () => {
    const h = open();
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    h.platform.network.goOffline();
    // Going off-line only raises the block; the open request is still answered and the
    // questionnaire is still asked for.
    h.platform.http.release(json(OUTCOMES));
    await settled();
    expect(actions(h)).toEqual(["ConfigMain", "ConfigInfo"]);
    expect(logic.offline.value).toBe(true);
    logic.cantinueoffline();
    expect(h.lastOpened).toEqual({ name: "homepage", params: [] });
  });

  it('marks the download "partial" until every row is stored, then "complete"', async () => {
    const engine = new HeldEngine();
    const h = open({ engine });
    // Starts from a finished earlier download, so finding "partial" below proves that mounting
    // overwrites the old marker before any row is replaced.
    h.kv.set("ConfigState", "complete");
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    expect(h.kv.get("ConfigState")).toBe("partial");
    h.platform.http.release(json(OUTCOMES));
    await settled();
    // The outcome types are in, the questionnaire is not: a reload now must find the marker "partial".
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 3 }]);
    expect(h.kv.get("ConfigState")).toBe("partial");
    // Holding begins only now: the outcome types were stored freely, and just the two
    // questionnaire rows are let in by hand.
    engine.holding = true;
    h.platform.http.release(json(FIELDS));
    await settled();
    await engine.releaseStore();
    expect(h.kv.get("ConfigState")).toBe("partial");
    await engine.releaseStore();
    expect(h.kv.get("ConfigState")).toBe("complete");
    expect(logic.stage.value).toBe("installing");
  });

  it("a failed questionnaire store leaves the marker partial", async () => {
    const h = answering(open());
    // Both rows fail, the count stays at 0 of 2, and the step that would write "complete" never
    // runs.
    h.engine.failWhen = (sql) => sql.startsWith("INSERT INTO ConfigInfo");
    h.mount(synclive, "synclive");
    await settled();
    expect(h.kv.get("ConfigState")).toBe("partial");
  });

  it("leaving during the download and coming back starts over with empty tables", async () => {
    const h = open();
    // Only ConfigMain has an answer, so each visit halts with its questionnaire request open and
    // the bar at 30.
    h.platform.http.json("/AppConfigration", OUTCOMES, { Action: "ConfigMain" });
    h.mount(synclive, "synclive");
    await settled();
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 3 }]);
    expect(h.platform.http.unanswered).toHaveLength(1);
    const again = h.mount(synclive, "synclive");
    await settled();
    // The first visit's questionnaire request was abandoned; the second visit asked afresh.
    expect(actions(h)).toEqual(["ConfigMain", "ConfigInfo", "ConfigMain", "ConfigInfo"]);
    // Three rows rather than six: the second visit recreated the tables before storing the same
    // outcome types again.
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 3 }]);
    expect(again.logic.progress.value).toBe(30);
  });
});

describe("stored rows", () => {
  it("stores each record column for column, values as received, in answer order", async () => {
    // Numeric texts such as ReportId "2" and OGL "1" check the conversion by column type, and
    // Unread is a field no column exists for.
    const questionnaire = configField(21, {
      ReportId: "2",
      FieldName: "Office Premises",
      IsRequired: 1,
      DefaultValue: "Owned, Rented, Company Provided",
      DUL: 1,
      OGL: "1",
      RDUL: 1,
      ControlId: 2,
      CType: "DROPDOWN",
      SubFieldId: 0,
      SubFieldOn: "HD",
      Unread: "ignored",
    });
    const h = answering(open(), [OUTCOMES[1]], [questionnaire]);
    h.mount(synclive, "synclive");
    await settled();
    expect(await h.sql("SELECT * FROM ConfigMain")).toEqual([
      { FITypesId: 1, SeqNo: 3, FITypesName: "Door Locked", Icon: "lock" },
    ]);
    const [row] = await h.sql("SELECT * FROM ConfigInfo");
    // Compares names and order at once, so a field without a column, like Unread, cannot slip in,
    // and no column can go missing.
    expect(Object.keys(row)).toEqual([...CONFIG_INFO_COLUMNS]);
    expect(row).toEqual({
      FormFieldsId: 21,
      ReportId: 2,
      SeqNo: 21,
      FieldName: "Office Premises",
      IsRequired: 1,
      DefaultValue: "Owned, Rented, Company Provided",
      DLK: 0,
      DUL: 1,
      ENA: 0,
      ADU: 0,
      AVT: 0,
      OGL: 1,
      RDLK: 0,
      RDUL: 1,
      RENA: 0,
      RADU: 0,
      RAVT: 0,
      ROGL: 0,
      ControlId: 2,
      CType: "DROPDOWN",
      // A text column keeps a number as its text.
      SubFieldId: "0",
      SubFieldOn: "HD",
    });
  });

  it("keeps objects and arrays as their JSON text and a missing field as NULL, without stopping", async () => {
    // SeqNo holds an array although its column is an integer one. SQLite keeps text it cannot read
    // as a number, so "[5]" is stored as it is.
    const odd = { FITypesId: 4, SeqNo: [5], FITypesName: { en: "Address Untraceable" } };
    const h = answering(open(), [odd], FIELDS);
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    // typeof separates a real NULL from a text, so a missing Icon is known to have been stored as
    // no value at all.
    expect(await h.sql("SELECT *, typeof(Icon) AS iconType FROM ConfigMain")).toEqual([
      {
        FITypesId: 4,
        SeqNo: "[5]",
        FITypesName: '{"en":"Address Untraceable"}',
        Icon: null,
        iconType: "null",
      },
    ]);
    expect(logic.progress.value).toBe(85);
  });
});

describe("failures", () => {
  // The 503 case carries a body of "[]" on purpose. Were the status ignored, that would count as
  // an answer without records and the download would go on to ConfigInfo; the expected list of one
  // request rules this out.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string, number, string[]]>([
    [
      "the outcome-type request fails",
      (h) => h.platform.http.on(() => new Error("offline")),
      "Downloading Settings.Network Error..\n",
      25,
      ["ConfigMain"],
    ],
    [
      "the outcome-type request gets an error status",
      (h) => h.platform.http.on(() => ({ status: 503, body: "[]" })),
      "Downloading Settings.Network Error..\n",
      25,
      ["ConfigMain"],
    ],
    [
      "the questionnaire request gets a page that is not JSON",
      (h) => {
        // ConfigMain has to succeed first, which is why this case ends at 30 with two requests
        // while the two above stop at 25 with one.
        h.platform.http.json("/AppConfigration", OUTCOMES, { Action: "ConfigMain" });
        h.platform.http.on(() => ({ status: 200, body: "<html>Maintenance</html>" }));
      },
      "Downloading Settings.Network Error..\n",
      30,
      ["ConfigMain", "ConfigInfo"],
    ],
  ])("%s: Network Error.. is appended and the download stops", async (_case, arrange, status, bar, sent) => {
    const h = open();
    arrange(h);
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    expect(logic.status.value).toBe(status);
    expect(logic.progress.value).toBe(bar);
    expect(actions(h)).toEqual(sent);
    // Twice the install pause, to show that no timer was started by the failed download.
    await h.platform.clock.advance(20000);
    expect(logic.stage.value).toBe("downloading");
  });

  it.each<[string, string, (n: number) => boolean, string, string[], number]>([
    [
      "one outcome-type row",
      "INSERT INTO ConfigMain",
      (n) => n === 2,
      "System Error..\n",
      ["ConfigMain"],
      30,
    ],
    [
      "every outcome-type row",
      "INSERT INTO ConfigMain",
      () => true,
      "System Error..\nSystem Error..\nSystem Error..\n",
      ["ConfigMain"],
      30,
    ],
    [
      "the last questionnaire row",
      "INSERT INTO ConfigInfo",
      (n) => n === 2,
      "System Error..\n",
      ["ConfigMain", "ConfigInfo"],
      75,
    ],
  ])(
    "%s cannot be stored: System Error.. per row and no next step",
    async (_c, sql, nth, lines, sent, bar) => {
      const h = answering(open());
      let count = 0;
      // The && skips the counter for other statements, so n numbers only the INSERTs into the
      // table under test. With n === 2, the second of three outcome types fails, the count ends at
      // 2 of 3, and the next step is never called. For the questionnaire, 2 is its last row.
      h.engine.failWhen = (s) => s.startsWith(sql) && nth(++count);
      const { logic } = h.mount(synclive, "synclive");
      await settled();
      expect(logic.status.value).toBe(`Downloading Settings.${lines}`);
      expect(actions(h)).toEqual(sent);
      // The bar keeps the percentage of the table that failed: it is set as the stores are issued,
      // not when they succeed.
      expect(logic.progress.value).toBe(bar);
      await h.platform.clock.advance(20000);
      expect(logic.stage.value).toBe("downloading");
    },
  );

  it("an ended sign-in (401) appends Network Error.., says so plainly and offers the sign-in", async () => {
    const h = open();
    h.platform.http.on(() => ({ status: 401, body: '{"error":"Not signed in"}' }));
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    // The ended sign-in still gets the ordinary failure line; the message and the login screen
    // come on top of it.
    expect(logic.status.value).toBe("Downloading Settings.Network Error..\n");
    expect(h.platform.dialog.messages).toEqual([SIGNED_OUT_GO_ON_TEXT]);
    expect(h.opened).toEqual([{ name: "login", params: [] }]);
  });

  it("when the tables cannot be recreated nothing is shown and nothing is asked", async () => {
    const h = open();
    // Failing one CREATE rejects the whole batch, so neither the move to 5 nor the first request
    // happens.
    h.engine.failWhen = (sql) => sql.startsWith("CREATE TABLE IF NOT EXISTS ConfigInfo");
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    expect(logic.status.value).toBe("Downloading Settings.");
    expect(h.platform.http.requests).toEqual([]);
    // This 15 comes from the network report at the start, not from a download step.
    expect(logic.progress.value).toBe(15);
  });

  it("off-line at the start: the no-network block, Network Error.., and Continue Off-line with empty tables", async () => {
    const h = open();
    // Set before mounting, so the screen's first network report is already off-line.
    h.platform.network.online = false;
    h.platform.http.on(() => new Error("offline"));
    const { logic } = h.mount(synclive, "synclive");
    await settled();
    expect(logic.offline.value).toBe(true);
    expect(logic.status.value).toBe("Downloading Settings.Network Error..\n");
    // The count succeeds with 0 rows, which shows that the tables are recreated without any
    // network; only their contents are lacking.
    expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 0 }]);
    logic.cantinueoffline();
    expect(h.lastOpened?.name).toBe("homepage");
  });

  it.each([["0"], [""]])(
    "without a signed-in user (loginkey %j) it opens the start screen at once",
    async (key) => {
      const h = open({ loginkey: key });
      // The table is made by hand because the screen must not get as far as creating it. The row
      // still being there at the end proves that old configuration survives a visit without a
      // sign-in.
      await h.sql("CREATE TABLE ConfigMain (FITypesId integer, SeqNo integer, FITypesName text, Icon text)");
      await h.sql("INSERT INTO ConfigMain VALUES (1, 1, 'Door Locked', 'lock')");
      h.mount(synclive, "synclive");
      await settled();
      expect(h.opened).toEqual([{ name: "index", params: [] }]);
      expect(h.platform.http.requests).toEqual([]);
      expect(await h.sql("SELECT COUNT(*) AS n FROM ConfigMain")).toEqual([{ n: 1 }]);
    },
  );

  it("a download step does nothing once loginkey no longer passes", async () => {
    const h = open();
    h.platform.http.json("/AppConfigration", OUTCOMES, { Action: "ConfigMain" });
    h.mount(synclive, "synclive");
    // Two turns of the microtask queue let the start get under way with a valid loginkey. The key
    // changes while the tables are still being prepared, and downloadTable reads it afresh just
    // before asking, so no request leaves.
    await Promise.resolve();
    await Promise.resolve();
    h.kv.set("loginkey", "0");
    await settled();
    expect(actions(h)).toEqual([]);
  });
});

describe("the download view", () => {
  it("shows the bar, the status lines as text, the stage icon and the blocks as the download goes", async () => {
    const h = open();
    h.platform.http.json("/AppConfigration", OUTCOMES, { Action: "ConfigMain" });
    // With ConfigMain answered and everything else failing, the view comes to rest at 30% with one
    // failure line.
    h.platform.http.on(() => new Error("offline"));
    const m = h.mount(synclive, "synclive");
    const { container } = render(el(synclive.View, { screen: m.logic, ctx: m.ctx }));
    const bar = dom.getByRole("progressbar");
    // While progress is null the bar carries neither a value nor a text, which differs from a bar
    // at 0.
    expect(bar.hasAttribute("aria-valuenow")).toBe(false);
    expect(bar.textContent).toBe("");
    expect(dom.getByRole("heading", { name: "Application Update" })).toBeTruthy();
    await settled();
    expect(bar.getAttribute("aria-valuenow")).toBe("30");
    expect(bar.textContent).toBe("30%");
    const status = container.querySelector(".sync-status-text")!;
    expect(status.textContent).toBe("Downloading Settings.Network Error..\n");
    // The status separates its lines with plain line breaks, and without this style the browser
    // would fold them into spaces.
    expect(getComputedStyle(status).whiteSpace).toBe("pre-line");
    expect(container.querySelector('[data-icon="gear"]')?.classList.contains("spin")).toBe(true);
    const continueButton = dom.getByText("Continue").closest("button")!;
    expect(continueButton.hidden).toBe(true);

    h.platform.network.goOffline();
    await settled();
    // closest looks at the button and all its ancestors, so null means that no enclosing block
    // hides it either.
    expect(dom.getByRole("button", { name: "Continue Off-line" }).closest("[hidden]")).toBeNull();
    expect(container.querySelector(".sync-block")?.hasAttribute("hidden")).toBe(true);
    expect(dom.getByText("No Network")).toBeTruthy();
  });

  it("shows the installing and the done stage once every row is stored, and Continue leads on", async () => {
    // The download comes to its end while off-line, and the network is back for its last steps.
    const h = answering(open());
    h.platform.network.online = false;
    const m = h.mount(synclive, "synclive");
    const { container } = render(el(synclive.View, { screen: m.logic, ctx: m.ctx }));
    const bar = dom.getByRole("progressbar");
    const status = container.querySelector(".sync-status-text")!;
    // Found by its text, since the button is still hidden at this point and a role query leaves
    // hidden elements out.
    const continueButton = dom.getByText("Continue").closest("button")!;
    await until(() => m.logic.stage.value === "installing", "every row to be stored");
    // The network's return sets the bar back to 15 but leaves the running pause alone, so the
    // download still ends at 100%.
    h.platform.network.goOnline();
    await settled();
    // If the icon were absent, ?. would give undefined and not false, so this line checks that the
    // icon is there as well as that it stands still.
    expect(container.querySelector('[data-icon="list-check"]')?.classList.contains("spin")).toBe(false);
    await h.platform.clock.advance(10000);
    await settled();
    const finished = container.querySelector(".sync-icon [data-icon]")!;
    expect([finished.getAttribute("data-icon"), finished.classList.contains("spin")]).toEqual([
      "circle-check-outline",
      false,
    ]);
    expect(bar.textContent).toBe("100%");
    expect(status.textContent).toBe("Successfully Install.");
    expect(continueButton.hidden).toBe(false);
    // The role query succeeds only now that the button is no longer hidden, and its exact name
    // keeps "Continue Off-line" from matching.
    fireEvent.click(dom.getByRole("button", { name: "Continue" }));
    expect(h.lastOpened?.name).toBe("homepage");
  });
});
