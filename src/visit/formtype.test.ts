// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { CREATE_CONFIG_MAIN } from "../store/schema";
import { harness, settled } from "../testing/harness";
import formtype from "./formtype";

// Takes down whatever a view test rendered, so the document-wide queries of the next test see only
// their own tree.
afterEach(cleanup);

/**
 * Creates the table even when no rows are given: a read then succeeds with an empty list instead
 * of failing, and the tests tell those two results apart. The case key 4101 lets taps through the
 * gate; a test that wants them blocked overwrites it.
 */
async function device(rows: Array<[number, number, string, string]> = []) {
  const h0 = harness();
  h0.kv.set("loginkey", "57");
  h0.kv.set("casekey", "4101");
  await h0.sql(CREATE_CONFIG_MAIN);
  for (const row of rows) await h0.sql("INSERT INTO ConfigMain VALUES (?,?,?,?)", row);
  return h0;
}

/**
 * Mounts the logic without drawing the view, then waits for the list read begun on mounting to
 * end. A null list after this call therefore means it was not built, not that it is still on its
 * way.
 */
async function open(h0: ReturnType<typeof harness>, typeid: string, reportId: string) {
  const m = h0.mount(formtype, "formtype", [
    ["typeid", typeid],
    ["ReportId", reportId],
  ]);
  await settled();
  return m;
}

/**
 * Stored as 3, 1, 2 so that a result in the order 1, 2, 3 proves sorting. The last row carries
 * markup in its name and an attribute in its icon text, for the checks that both stay harmless
 * text or fall back to the neutral icon.
 */
const OUTCOMES: Array<[number, number, string, string]> = [
  [3, 3, "Entry Not Allowed", "ban"],
  [1, 1, "Door Locked", "lock"],
  [2, 2, "Met <b>Applicant</b>", 'x" onclick="alert(1)'],
];

describe("outcome choice", () => {
  it.each([
    ["1", " OFFICE VERIFICATION"],
    ["2", " RESIDENCE VERIFICATION"],
    ["3", " PERMANENT VERIFICATION"],
    ["4", " CASE VERIFICATION"],
    ["0", " CASE VERIFICATION"],
    ["", " CASE VERIFICATION"],
  ])("typeid %j gives the heading %j", async (typeid, heading) => {
    const { logic } = await open(await device(), typeid, "5");
    expect(logic.heading.value).toBe(heading);
  });

  // The gate compares text: "0" is not greater than itself, "" sorts before it, and "-" comes
  // before the digits, so "-3" fails too.
  it.each(["0", "", "-3"])("ReportId %j never builds the list", async (reportId) => {
    const { logic } = await open(await device(OUTCOMES), "1", reportId);
    expect(logic.outcomes.value).toBeNull();
  });

  // "10" is greater than "0" because it begins with it and is longer; "A" passes because letters
  // sort after digits.
  it.each(["10", "5", "A"])("ReportId %j builds the list in SeqNo order", async (reportId) => {
    const { logic } = await open(await device(OUTCOMES), "1", reportId);
    expect(logic.outcomes.value?.map((o) => [o.id, o.name, o.icon])).toEqual([
      ["1", "Door Locked", "lock"],
      ["2", "Met <b>Applicant</b>", "circle-question"],
      ["3", "Entry Not Allowed", "ban"],
    ]);
  });

  it("a failed read keeps the cog; an empty table says so", async () => {
    const failing = await device(OUTCOMES);
    // Set only after the device is seeded, since the create and insert statements also contain
    // ConfigMain and would fail as well.
    failing.engine.failWhen = (sql) => sql.includes("ConfigMain");
    expect((await open(failing, "1", "5")).logic.outcomes.value).toBeNull();
    expect((await open(await device(), "1", "5")).logic.outcomes.value).toEqual([]);
  });

  it("a tap opens the questionnaire with the parameters unchanged, only with a case key", async () => {
    const h0 = await device(OUTCOMES);
    h0.kv.set("casekey", "0");
    let m = await open(h0, "x y", "5&b");
    m.logic.showcase("2");
    expect(h0.opened).toEqual([]);
    h0.kv.set("casekey", "4101");
    m = await open(h0, "x y", "5&b");
    m.logic.showcase("2");
    expect(h0.lastOpened).toEqual({
      name: "doclist",
      params: [
        ["typeid", "x y"],
        ["ReportId", "5&b"],
        ["FITypesId", "2"],
      ],
    });
  });
});

describe("outcome choice view", () => {
  it("shows names as text, icons from the set, and both cells tap through", async () => {
    const h0 = await device(OUTCOMES);
    const m = await open(h0, "2", "5");
    render(h(formtype.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByText("VERIFICATION DETAILS")).toBeTruthy();
    expect(document.querySelector("b")).toBeNull();
    expect(document.querySelector("[onclick]")).toBeNull();
    const icons = [...document.querySelectorAll(".outcome-icon [data-icon]")].map((e) =>
      e.getAttribute("data-icon"),
    );
    expect(icons).toEqual(["lock", "circle-question", "ban"]);
    // Both buttons of a row have the same accessible name, one from its text and one from its
    // aria-label. Document order puts the name cell first.
    const [name, icon] = dom.getAllByRole("button", { name: "Entry Not Allowed" });
    fireEvent.click(icon);
    expect(h0.lastOpened?.params.at(-1)).toEqual(["FITypesId", "3"]);
    // Without this the first drawing would stay in the document and double the matches. The
    // harness is kept, so its list of openings holds both taps.
    cleanup();
    const again = await open(h0, "2", "5");
    render(h(formtype.View, { screen: again.logic, ctx: again.ctx }));
    fireEvent.click(dom.getAllByRole("button", { name: "Door Locked" })[0]);
    expect(h0.opened.map((o) => o.params.at(-1))).toEqual([
      ["FITypesId", "3"],
      ["FITypesId", "1"],
    ]);
    expect(name.textContent).toBe("Entry Not Allowed");
  });

  it("says No Data Found. for an empty configuration", async () => {
    const m = await open(await device(), "1", "5");
    render(h(formtype.View, { screen: m.logic, ctx: m.ctx }));
    expect(dom.getByText("No Data Found.")).toBeTruthy();
  });
});
