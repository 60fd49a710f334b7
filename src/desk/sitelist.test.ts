// @vitest-environment happy-dom
import { act, cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { verificationKind } from "../case/kinds";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { harness, settled, warmSqlite } from "../testing/harness";
import sitelist from "./sitelist";
import { SitelistView } from "./sitelist.view";

afterEach(cleanup);

beforeAll(warmSqlite);

type Harness = ReturnType<typeof harness>;

/**
 * Values a test may set on a CaseMain row; id alone is required and device() fills in the rest.
 * kind goes into the ReportId column, which the listing filters by typeid, and format into
 * FormatId.
 */
interface Row {
  id: number;
  kind?: number;
  name?: string;
  bank?: string;
  address?: string;
  status?: number;
  format?: number;
  app?: string;
}

/**
 * Gives a harness signed in as user 57, with CaseMain as the one table created here. A test that
 * needs photos, drafts, address points or send states creates those tables itself, before it opens
 * the screen, because the listing reads them while it builds the cards.
 */
async function device(rows: Row[]) {
  const h = harness({ settings: { mapBase: "https://maps.test" } });
  h.kv.set("loginkey", "57");
  await h.sql(CREATE_CASE_MAIN);
  // ReportDetails is 'NA' in each of these rows, even with status 2. Tests about a report written
  // on this device have to update that column themselves.
  for (const r of rows)
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicationId, ApplicantName, Designation, LoanAmount, BankName, " +
        "ProductName, AddressInfo, FormatId, ReportDetails, StatusId, FIAddedOn, GLoc, SAPoint) " +
        "VALUES (?, ?, ?, ?, 'Clerk', '95,000', ?, 'Home Loan', ?, ?, 'NA', ?, '05-01-2026', 0, 'NA')",
      [
        r.id,
        r.kind ?? 1,
        r.app ?? `APP/${r.id}`,
        r.name ?? `Applicant ${r.id}`,
        r.bank ?? "Meridian Bank",
        r.address ?? "Street",
        r.format ?? 1,
        r.status ?? 1,
      ],
    );
  return h;
}

/**
 * Mounts the list for one kind and waits, since the first listing is read asynchronously after
 * ready(). On return logic.cases is filled, and a typeid without rows gives an empty array.
 */
async function open(h: Harness, typeid: string) {
  const m = h.mount(sitelist, "sitelist", [["typeid", typeid]]);
  await settled();
  return m;
}

type Logic = Awaited<ReturnType<typeof open>>["logic"];

/**
 * Runs a search as FIND does. The text must be set first, because bindCaseList reads search.value
 * at the moment of the call. The ids come from cases, not shown, so the chosen order and filter
 * have no effect on the result.
 */
async function find(logic: Logic, text: string) {
  logic.search.value = text;
  logic.bindCaseList();
  await settled();
  return logic.cases.value?.map((c) => c.CaseMainId);
}

describe("case list", () => {
  it("lists the cases of its kind by id, under the kind's heading", async () => {
    // The ids are inserted out of order and across three kinds, so the result depends on both the
    // ORDER BY and the ReportId condition of the query.
    const h = await device([{ id: 30 }, { id: 10 }, { id: 20, kind: 2 }, { id: 5, kind: 4 }]);
    const office = await open(h, "1");
    expect(office.logic.kind.value).toEqual({ heading: " OFFICE VERIFICATION", code: "OV" });
    expect(office.logic.cases.value?.map((c) => c.CaseMainId)).toEqual([10, 30]);

    const other = await open(h, "4");
    expect(other.logic.kind.value).toEqual({ heading: " CASE VERIFICATION", code: "CV" });
    expect(other.logic.cases.value?.map((c) => c.CaseMainId)).toEqual([5]);

    const none = await open(h, "9");
    // An empty array, not null: null stands for a listing that has not arrived yet, and a view
    // must be able to tell the two apart.
    expect(none.logic.cases.value).toEqual([]);
  });

  // The kind is matched on the exact text, so "01" is not "1". "toString" would find an inherited
  // member in a careless lookup on a plain object; it has to end at the fallback kind like other
  // unknown ids.
  it.each([
    ["1", " OFFICE VERIFICATION", "OV"],
    ["2", " RESIDENCE VERIFICATION", "RV"],
    ["3", " PERMANENT VERIFICATION", "PV"],
    ["4", " CASE VERIFICATION", "CV"],
    ["01", " CASE VERIFICATION", "CV"],
    ["", " CASE VERIFICATION", "CV"],
    ["toString", " CASE VERIFICATION", "CV"],
  ])("typeid %j: %s %s", (typeid, heading, code) => {
    expect(verificationKind(typeid)).toEqual({ heading, code });
  });

  it("searches applicant, bank and address with LIKE, ignoring ASCII case, safe with quotes", async () => {
    const h = await device([
      {
        id: 1,
        name: "Joseph Anthony D'Souza",
        bank: "Konkan Urban Bank",
        address: "Room 12, St. Anne's Chawl",
      },
      { id: 2, name: "ROHAN DESHMUKH", bank: "Meridian Bank", address: "Andheri East" },
      { id: 3, name: "Imran Shaikh", bank: "Deccan Finance", address: 'Shop "4" & 5, 100% Market' },
      { id: 4, name: "Pooja_Joshi", bank: "Western Coast Bank", address: "Pune" },
      { id: 5, name: "Other Kind", bank: "Meridian Bank", kind: 2 },
    ]);
    const { logic } = await open(h, "1");
    // The apostrophe would end a quoted SQL string if the text were pasted into the statement. As
    // a bound value it is an ordinary character.
    expect(await find(logic, "d'souza")).toEqual([1]);
    expect(await find(logic, "'")).toEqual([1]);
    expect(await find(logic, '"4"')).toEqual([3]);
    expect(await find(logic, "rohan")).toEqual([2]);
    // Case 5 is also at Meridian Bank but has kind 2. The brackets around the three LIKE
    // conditions keep it out: AND binds tighter than OR, so without them a bank match would ignore
    // the kind.
    expect(await find(logic, "MERIDIAN")).toEqual([2]);
    expect(await find(logic, "andheri EAST")).toEqual([2]);
    // "%" and "_" keep their wildcard meaning
    expect(await find(logic, "%")).toEqual([1, 2, 3, 4]);
    expect(await find(logic, "100%")).toEqual([3]);
    expect(await find(logic, "Pooja_")).toEqual([4]);
    // The underscore stands for exactly one character, here the O of ROHAN, and LIKE ignores the
    // case of ASCII letters.
    expect(await find(logic, "R_han")).toEqual([2]);
    expect(await find(logic, "'); DROP TABLE CaseMain; --")).toEqual([]);
    expect(await find(logic, "nobody")).toEqual([]);
    // the text is taken unchanged, blanks included
    expect(await find(logic, " Bank")).toEqual([1, 2, 4]);
    expect(await find(logic, "")).toEqual([1, 2, 3, 4]);
    // All five rows are still there after the search text that contained a DROP TABLE statement,
    // since it was compared as text and not run.
    expect(await h.sql("SELECT COUNT(*) AS n FROM CaseMain")).toEqual([{ n: 5 }]);
  });

  // The listing crosses from SQLite as one JSON text, so each value must survive being written as
  // JSON and parsed again. "[1,2]" and "null" are texts that look like JSON and must stay strings,
  // not become an array or a null.
  it("shows each column's stored value unchanged: JSON-significant characters, number-like texts, NULLs", async () => {
    const h = await device([]);
    // Mixes a quote, a backslash and a line break, which JSON must escape, with Devanagari
    // letters, an emoji that takes two UTF-16 units and the line separator U+2028.
    const awkward = 'Flat "7B"\\Wing, Tower\nNear \u0915\u0941\u0902\u091c \u{1F3E0} </script> \u2028end';
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicationId, ApplicantName, Designation, LoanAmount, BankName, " +
        "ProductName, AddressInfo, FormatId, StatusId, FIAddedOn) VALUES (?, 1, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)",
      [77, "007", "[1,2]", 1.5, "null", "", awkward, "2", "1", "9876543210"],
    );
    const { logic } = await open(h, "1");
    const [card] = logic.cases.value!;
    // Designation was stored as NULL and arrives as "", because cardOf passes the text columns
    // through answerText. StatusId is handed over as it is, which is why it is a number here while
    // FormatId is the text "2".
    expect(card).toMatchObject({
      CaseMainId: 77,
      ApplicationId: "007",
      ApplicantName: "[1,2]",
      Designation: "",
      BankName: "null",
      ProductName: "",
      AddressInfo: awkward,
      FormatId: "2",
      // the column's integer affinity made the text "1" a number when it was stored
      StatusId: 1,
      FIAddedOn: "9876543210",
    });
    // The amount was bound as the number 1.5, yet the card holds text, as its type promises.
    expect(card.LoanAmount).toBe("1.5");
  });

  it("Start Visit writes casekey and casesub, then opens fPhoto for an open case, addphoto otherwise", async () => {
    const h = await device([
      { id: 4103, kind: 2, app: "MRB/HL/2612/00982", format: 2, status: 1 },
      { id: 4104, kind: 2, app: "KUB/TW/2612/03317", status: 2 },
    ]);
    // Values left from an earlier visit: showcase must replace both keys, or the next screen would
    // work on the wrong case.
    h.kv.set("casekey", "1");
    h.kv.set("casesub", "OLD OV");
    const first = await open(h, "2");
    const [open1, reported] = first.logic.cases.value!;
    first.logic.showcase(open1.CaseMainId, open1.FormatId, open1.ApplicationId, open1.StatusId);
    expect(h.kv.get("casekey")).toBe("4103");
    // The application id, a blank and the code of the listed kind: typeid 2 gives RV.
    expect(h.kv.get("casesub")).toBe("MRB/HL/2612/00982 RV");
    // The ReportId parameter carries the case's FormatId, not the ReportId column, which holds the
    // kind. Both are 2 for this case, so the values alone do not show the difference.
    expect(h.lastOpened).toEqual({
      name: "fPhoto",
      params: [
        ["typeid", "2"],
        ["ReportId", "2"],
      ],
    });

    const second = await open(h, "2");
    second.logic.showcase(reported.CaseMainId, reported.FormatId, reported.ApplicationId, reported.StatusId);
    expect(h.kv.get("casekey")).toBe("4104");
    expect(h.kv.get("casesub")).toBe("KUB/TW/2612/03317 RV");
    // Status 2 takes the other branch of showcase, which passes no parameters; addphoto is left
    // with casekey and casesub.
    expect(h.lastOpened).toEqual({ name: "addphoto", params: [] });
  });

  it("does not start a visit once signed out", async () => {
    const h = await device([{ id: 1 }]);
    const { logic } = await open(h, "1");
    // The user signs out after the list was opened, so the gate at mounting has already passed.
    // showcase checks loginkey again and returns before it touches a key or opens a screen.
    h.kv.set("loginkey", "0");
    logic.showcase(1, "1", "APP/1", 1);
    expect(h.kv.get("casekey")).toBeNull();
    expect(h.opened).toEqual([]);
  });

  it("opens the map page for the whole address, percent-encoded", async () => {
    const h = await device([]);
    const { logic } = await open(h, "1");
    logic.showmap("Shop #4 & 5, S.V. Road, Malad West?x=1");
    // Unencoded, "#" would start the fragment and "&" a new parameter, and the map would receive
    // just "Shop ". Reading q back below confirms that the whole address survives.
    expect(h.platform.browser.opened).toEqual([
      "https://maps.test/maps?q=Shop%20%234%20%26%205%2C%20S.V.%20Road%2C%20Malad%20West%3Fx%3D1",
    ]);
    expect(new URL(h.platform.browser.opened[0]).searchParams.get("q")).toBe(
      "Shop #4 & 5, S.V. Road, Malad West?x=1",
    );
  });

  it("takes one position and shows a failure as a status line", async () => {
    const h = await device([]);
    const { logic } = await open(h, "1");
    // ready() has already asked for a position through findGPS, so the failure reaches a request
    // that is under way. A refused permission also opens the device settings, once.
    h.platform.location.fail("denied");
    expect(logic.locationError.value).toBe("Please Give Location Permissions.");
    expect(h.platform.device.settingsOpened).toBe(1);
  });
});

describe("case list view", () => {
  it("shows every line of a card as text, dial links for the numbers, and folds the details", async () => {
    const h = await device([
      {
        id: 1,
        name: "<i>Joseph</i> D'Souza",
        bank: "Konkan <b>Urban</b> Bank",
        address: "Room 12, Chawl. Tel 919820098765, alt +9833012345 and 98200 45678",
        app: "KUB/TW/1",
      },
      { id: 2 },
    ]);
    const m = await open(h, "1");
    const { container } = render(jsx(SitelistView, { screen: m.logic, ctx: m.ctx }));
    expect(container.querySelector("h1")?.textContent).toBe(" OFFICE VERIFICATION");
    // The markup in the name and the bank must not become elements; the lines below expect the
    // tags as visible text.
    expect(container.querySelector("i, b")).toBeNull();
    const card = container.querySelector(".sl-case")!;
    expect(card.querySelector(".sl-tab")?.textContent).toBe("Konkan <b>Urban</b> Bank");
    expect(card.querySelector(".sl-head")?.textContent).toBe("1<i>Joseph</i> D'Souza");
    // Strips plain blanks alone. trim() would also remove the no-break space in front of "Loan
    // Type", which is part of the expected line.
    expect(
      [...card.querySelectorAll(".sl-lines li")].map((li) => li.textContent?.replace(/^ +| +$/g, "")),
    ).toEqual([
      "FI Date : 05-01-2026",
      "Bank Name : Konkan <b>Urban</b> Bank",
      "\u00a0Loan Type : Home Loan",
      "Loan Amount : 95,000",
      "APP Id : KUB/TW/1",
      "Visit Info : Clerk",
      "Room 12, Chawl. Tel 919820098765, alt +9833012345 and 98200 45678",
      "9820098765",
      "+9833012345",
      "9820045678",
    ]);
    // Three spellings become dial links: 919820098765 loses its leading 91, +9833012345 keeps its
    // plus sign, and 98200 45678 is joined into one number.
    expect([...card.querySelectorAll("a.dial")].map((a) => a.getAttribute("href"))).toEqual([
      "tel:9820098765",
      "tel:+9833012345",
      "tel:9820045678",
    ]);
    expect(container.querySelectorAll(".sl-serial")[1].textContent).toBe("2");

    const head = card.querySelector(".sl-head") as HTMLButtonElement;
    // Looks the details up through aria-controls, so the test also fails if the button names an id
    // that is not in its card.
    const details = card.querySelector(`#${head.getAttribute("aria-controls")}`) as HTMLElement;
    expect(details.hidden).toBe(false);
    fireEvent.click(head);
    expect(details.hidden).toBe(true);
    expect(head.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(head);
    expect(details.hidden).toBe(false);

    fireEvent.click(dom.getAllByText("View Map")[0]);
    expect(h.platform.browser.opened).toHaveLength(1);
  });

  it('shows "No Cases Found." for a search without a match, and every case again once cleared', async () => {
    const h = await device([{ id: 1 }, { id: 2 }]);
    const m = await open(h, "1");
    render(jsx(SitelistView, { screen: m.logic, ctx: m.ctx }));
    const field = dom.getByLabelText("Search cases") as HTMLInputElement;
    expect(field.placeholder).toBe("CASE NAME / BANK / AREA");
    fireEvent.input(field, { target: { value: "zzz" } });
    // Changing the search text does not start a query by itself; the list is read again through
    // bindCaseList, hence a click after each change and a wait for the answer.
    fireEvent.click(dom.getByText("FIND"));
    await settled();
    expect(dom.getByText("No Cases Found.")).toBeTruthy();
    fireEvent.input(field, { target: { value: "" } });
    fireEvent.click(dom.getByText("FIND"));
    await settled();
    expect(dom.queryByText("No Cases Found.")).toBeNull();
    expect(dom.getAllByText("Start Visit")).toHaveLength(2);
  });

  it("draws a long list's first cards at once and the next ones as its end comes near", async () => {
    const h = await device(Array.from({ length: 70 }, (_, i) => ({ id: i + 1 })));
    const m = await open(h, "1");
    // Triggers recorded by the replacement observer below, one for each observe() call. The test
    // fires the latest one to act as if the end of the list had come into view.
    const watched: Array<{ fire: () => void }> = [];
    const Original = globalThis.IntersectionObserver;
    // Replaces the global before rendering, so that the view picks it up. It reports an
    // intersection when the test asks for one, without depending on layout or scrolling.
    globalThis.IntersectionObserver = class {
      constructor(private callback: IntersectionObserverCallback) {}
      observe() {
        watched.push({
          fire: () => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as never),
        });
      }
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      const { container } = render(jsx(SitelistView, { screen: m.logic, ctx: m.ctx }));
      const count = () => container.querySelectorAll(".sl-case").length;
      expect(count()).toBe(30);
      // act() flushes the rendering that the callback causes, so the count can be read at once.
      // Cards come in steps of 30: 30, then 60, then the remaining 10 to make 70.
      act(() => watched.at(-1)!.fire());
      expect(count()).toBe(60);
      act(() => watched.at(-1)!.fire());
      expect(count()).toBe(70);
      // With all 70 cards drawn, the marker for more is gone.
      expect(container.querySelector(".sl-more")).toBeNull();
      expect(container.querySelectorAll(".sl-serial")[69].textContent).toBe("70");
      // A new listing starts again from the first cards.
      fireEvent.click(dom.getByText("FIND"));
      await settled();
      expect(count()).toBe(30);
    } finally {
      // Restored even when an expectation fails, so the replacement does not leak into the tests
      // that follow.
      globalThis.IntersectionObserver = Original;
    }
  });
});

describe("the send state on the case card", () => {
  it("shows it for cases with a saved report only, in words", async () => {
    // Case 1 is open; 2, 3 and 4 have status 2, which is what makes bindCaseList ask for their
    // send states.
    const h = await device([{ id: 1 }, { id: 2, status: 2 }, { id: 3, status: 2 }, { id: 4, status: 2 }]);
    await h.sql(
      "CREATE TABLE CaseSendState (CaseMainId integer primary key, State text, At integer, PhotosSent integer, PhotosTotal integer, Reason text)",
    );
    // 08:35 UTC; the expected 14:05 is five and a half hours ahead.
    const at = Date.UTC(2026, 0, 5, 8, 35);
    await h.sql(
      "INSERT INTO CaseSendState VALUES (3, 'sent', ?, 3, 3, NULL), (4, 'failed', ?, 1, 3, 'photo:2')",
      [at, at],
    );
    const { logic } = await open(h, "1");
    // Case 2 has no row in CaseSendState and reads "Not sent". The reason 'photo:2' of case 4 is
    // turned into words.
    expect(logic.cases.value?.map((c) => [c.CaseMainId, c.sendState?.text ?? null])).toEqual([
      [1, null],
      [2, "Not sent"],
      [3, "Sent 14:05 — waiting for the office"],
      [4, "Failed 14:05: photo 2 refused"],
    ]);
  });
});

describe("the device's own work on the case card", () => {
  it("shows an open case's photos and unsaved questionnaire, and nothing to send for a case never worked on here", async () => {
    // Cases 1 to 3 are open and can show progress; 4 and 5 have status 2 and show a send state
    // instead. No send state is stored for either, so the difference between them comes from the
    // work on this device.
    const h = await device([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4, status: 2 }, { id: 5, status: 2 }]);
    await h.sql(CREATE_CASE_PHOTOS);
    await h.sql(SIDE_TABLES.CaseDraft.create);
    for (const [photo, id] of [
      ["11", 1],
      ["12", 1],
      ["31", 3],
    ] as const)
      await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId, PhotoType) VALUES (?, ?, 'photo')", [
        photo,
        id,
      ]);
    await h.sql("INSERT INTO CaseDraft VALUES (1, 2, '{}', 'met')");
    await h.sql("INSERT INTO CaseDraft VALUES (2, 2, '{}', 'met')");
    // Replacing 'NA' makes case 5 count as a report written here. Case 4 keeps 'NA' and has no
    // photos, so bindCaseList swaps its "not sent" line for NOTHING_TO_SEND.
    await h.sql("UPDATE CaseMain SET ReportDetails = '[0:ADDITIONAL:met]' WHERE CaseMainId = 5");
    const { logic } = await open(h, "1");
    expect(logic.cases.value?.map((c) => [c.CaseMainId, c.progress, c.sendState?.text ?? null])).toEqual([
      [1, "2 photos, questionnaire not saved", null],
      [2, "questionnaire not saved", null],
      [3, "1 photo, no report yet", null],
      [4, null, "Nothing to send from this phone"],
      [5, null, "Not sent"],
    ]);
  });

  it("shows the nearest first from the fix, with distances, filtered by state and searched on top", async () => {
    const h = await device([
      { id: 1, address: "Far Road, Andheri" },
      { id: 2, address: "Near Lane, Andheri", status: 2 },
      { id: 3, address: "Unplaced Road, Andheri", status: 2 },
      { id: 4, address: "Mid Street, Andheri", status: 2 },
      { id: 5, address: "Old Address, Malad" },
    ]);
    await h.sql(SIDE_TABLES.CaseAddressPoint.create);
    // Case id, the address the point was looked up for, and latitude. The longitude is 72.85 for
    // each, the same as the fix, so a distance is just the latitude difference times about 111 km
    // per degree: 0.0001 gives 11 m, 0.02 gives 2.2 km and 0.1 gives 11.1 km.
    const points: Array<[number, string, number]> = [
      [1, "Far Road, Andheri", 19.2],
      [2, "Near Lane, Andheri", 19.1001],
      [4, "Mid Street, Andheri", 19.12],
      // Looked up under an address the agency has changed since: no point for the one it holds now.
      [5, "Somewhere else", 19.1],
    ];
    for (const [id, address, lat] of points)
      await h.sql("INSERT INTO CaseAddressPoint VALUES (?, ?, ?, 72.85, 1)", [id, address, lat]);
    await h.sql(SIDE_TABLES.CaseSendState.create);
    await h.sql("INSERT INTO CaseSendState (CaseMainId, State, At) VALUES (4, 'sent', 1)");
    // Marks the reports of cases 2, 3 and 4 as written here, so that none of them is shown as
    // having nothing to send.
    await h.sql("UPDATE CaseMain SET ReportDetails = '[report]' WHERE StatusId = 2");
    const { logic } = await open(h, "1");
    const shown = () => logic.shown.value?.map((c) => [c.CaseMainId, c.distance]);
    // Before an order is chosen and a fix has come, the cards stand by id without distances.
    expect(shown()).toEqual([1, 2, 3, 4, 5].map((id) => [id, null]));

    logic.setOrder("nearest");
    // The order is chosen before the position is known. shown is computed from the fix as well, so
    // the list sorts itself when the fix arrives, without reading the cases again.
    h.platform.location.fix(19.1, 72.85);
    await settled();
    // Cases without a usable point stay in the list, after the measured ones and by id.
    expect(shown()).toEqual([
      [2, "11 m"],
      [4, "2.2 km"],
      [1, "11.1 km"],
      [3, null],
      [5, null],
    ]);
    // Kept for the next opening; the filter is not.
    expect(h.kv.get("CaseOrder")).toBe("nearest");

    logic.setFilter("not-sent");
    // Cases 1 and 5 are open and 4 is sent, which leaves 2 and 3, still nearest first.
    expect(shown()).toEqual([
      [2, "11 m"],
      [3, null],
    ]);
    expect(await find(logic, "unplaced")).toEqual([3]);
    // The search replaced the listed cases, and the filter and order chosen earlier apply to the
    // new listing too.
    expect(shown()).toEqual([[3, null]]);

    // A second mount builds new signals, so what survives must come from the stored keys.
    const again = await open(h, "1");
    expect(again.logic.order.value).toBe("nearest");
    expect(again.logic.filter.value).toBe("all");
  });
});
