// A sign-in as another investigator on a device that holds the previous one's unsent work, against the
// stand-in agency with both of its investigators and real SQLite.
import { describe, expect, it } from "vitest";
import { cookieHttp } from "../platform/http.fake";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { type AnyHarness, harness, settled } from "../testing/harness";
import { standIn } from "../testing/stand-in";
import login from "./login";

/**
 * Reads the table names from SQLite's own catalogue, sorted, so the exact list compared at the end
 * does not depend on the order of creation.
 */
const tables = async (h: AnyHarness) =>
  (await h.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

describe("a sign-in as another investigator against the stand-in agency", () => {
  const stand = standIn();

  it("asks with the counts before the reset: Cancel keeps the work for its investigator, confirm resets", async () => {
    const h = harness({ platform: { http: cookieHttp() }, settings: { agencyBase: stand.agency.base } });
    // The harness keeps its opened screens and asked questions across sign-ins, so both counts are
    // taken before mounting and the wait is for growth past them. It can return while a confirmed
    // reset is still running, which is why the last sign-in is followed by polls.
    const signInAs = async (username: string) => {
      const opened = h.opened.length;
      const asked = h.platform.dialog.questions.length;
      const m = h.mount(login, "login");
      await settled();
      m.logic.username.value = username;
      m.logic.password.value = stand.agency.config.demoPassword;
      await m.logic.signIn();
      // Done once the screen moved on or a question was asked.
      await expect
        .poll(async () => {
          await settled();
          return h.opened.length > opened || h.platform.dialog.questions.length > asked;
        })
        .toBe(true);
      await settled();
    };
    // Everything a reset could touch, read as one value to compare whole. SQLite rejects a SELECT
    // from a missing table, so it is called only while all four tables exist.
    const work = async (x: AnyHarness) => ({
      loginkey: x.kv.get("loginkey"),
      user: await x.sql("SELECT UserId FROM AppLogin"),
      cases: await x.sql("SELECT CaseMainId, StatusId FROM CaseMain ORDER BY CaseMainId"),
      photos: (await x.sql("SELECT COUNT(*) AS n FROM CasePhotos"))[0]?.n,
      drafts: await x.sql("SELECT CaseMainId, Remark FROM CaseDraft"),
    });

    // A fresh device: Ravi's sign-in asks nothing.
    await signInAs("ravi");
    expect(h.platform.dialog.questions).toEqual([]);
    expect(h.kv.get("loginkey")).toBe("57");

    // His day, not sent: two saved reports with nine photos, an open case with a questionnaire half typed.
    await h.sql(CREATE_CASE_MAIN);
    await h.sql(CREATE_CASE_PHOTOS);
    // The question further down counts the two cases with status 2 as visits not sent; 4103, with
    // status 1, enters it only through its draft.
    for (const [id, status] of [
      [4101, 2],
      [4102, 2],
      [4103, 1],
    ])
      await h.sql("INSERT INTO CaseMain (CaseMainId, ReportId, StatusId) VALUES (?, 1, ?)", [id, status]);
    // Photos 0 to 4 go to case 4101 and 5 to 8 to case 4102: five and four, the nine of the
    // question.
    for (let n = 0; n < 9; n++)
      await h.sql("INSERT INTO CasePhotos (CaseImagesId, CaseMainId) VALUES (?, ?)", [
        String(n),
        n < 5 ? 4101 : 4102,
      ]);
    await h.sql(SIDE_TABLES.CaseDraft.create);
    await h.sql("INSERT INTO CaseDraft VALUES (4103, 2, '{}', 'met')");
    // Only the key changes: Ravi's AppLogin row and his work stay. The snapshot comes after it and
    // so holds "0".
    h.kv.set("loginkey", "0");
    const before = await work(h);

    // The answer must be in place before the sign-in that asks; false is Cancel.
    h.platform.dialog.answers = [false];
    await signInAs("meena");
    expect(h.platform.dialog.questions).toEqual([
      {
        text:
          "Ravi Shankar Patil has work on this phone not sent yet. " +
          "2 visits not sent, 9 photos and 1 unsaved questionnaire will be deleted.",
        confirmLabel: "Delete and Sign In",
      },
    ]);
    expect(await work(h)).toEqual(before);

    // Ravi again: no question, and the day is whole.
    await signInAs("ravi");
    expect(h.platform.dialog.questions).toHaveLength(1);
    // Only the login key may differ from the snapshot, as this sign-in went through.
    expect(await work(h)).toEqual({ ...before, loginkey: "57" });

    h.kv.set("loginkey", "0");
    // Both keys are filled first, since the null checks below would prove nothing on keys never
    // set.
    h.kv.set("WithdrawnNotice", '["Withdrawn Person (Bank): 1 visit not sent"]');
    h.kv.set("CasesUpdatedAt", "1767601991000");
    h.platform.dialog.answers = [true];
    await signInAs("meena");
    await expect.poll(() => h.kv.get("loginkey")).toBe("58");
    expect(h.kv.get("WithdrawnNotice")).toBeNull();
    expect(h.kv.get("CasesUpdatedAt")).toBeNull();
    await expect.poll(() => h.lastOpened?.name).toBe("index");
    // Questions add up over the whole test: one for each of Meena's two attempts, none for Ravi's.
    expect(h.platform.dialog.questions).toHaveLength(2);
    expect(await tables(h)).toEqual(["AppLogin"]);
    expect(await h.sql("SELECT UserId, Username FROM AppLogin")).toEqual([
      { UserId: 58, Username: "Meena Krishnan" },
    ]);
  });
});
