// Send all, the pending block's send states and the notice of withdrawn cases, against the stand-in agency
// and real SQLite.
import { describe, expect, it } from "vitest";
import { RAVI } from "../../agency/test-support";
import { cookieHttp } from "../platform/http.fake";
import { fetchUpload } from "../platform/upload.fake";
import { SIGNED_OUT_TEXT } from "../shell/signed-out";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { SIDE_TABLES } from "../store/side-tables";
import { type AnyHarness, harness, settled } from "../testing/harness";
import { standIn } from "../testing/stand-in";
import { insertThreePhotos } from "../visit/upload.fixture";
import homepage from "./homepage";
import { LEAVE_WHILE_SENDING_ALL } from "./send-all";

// The tests drive the screen's logic and read its signals; the view is not rendered. Most check
// both ends, the state kept on the phone and what the agency holds.
describe("the dashboard's unsent work against the stand-in agency", () => {
  const stand = standIn({ testHooks: true });

  // The HTTP client can be passed in so that a test keeps hold of its cookies and can end the
  // session later.
  async function signedIn(http = cookieHttp()) {
    // The agency outlives a single test. Without the reset, the reports the first test leaves
    // there would break the second, which expects none for the same ids.
    await fetch(`${stand.agency.base}/__test/reset`, { method: "POST" });
    await http.postForm(
      `${stand.agency.base}/qvnservice.asmx/MobileLogin`,
      [
        ["username", "ravi"],
        ["password", stand.agency.config.demoPassword],
      ],
      { timeoutMs: 10000 },
    );
    // Uploads read the cookies of the same client that signed in, so photos and reports share one
    // session, and clearing the cookies ends it for both.
    const h = harness({
      platform: { http, upload: fetchUpload(http.cookies) },
      settings: { agencyBase: stand.agency.base },
    });
    h.kv.set("loginkey", String(RAVI));
    await h.sql(CREATE_CASE_MAIN);
    await h.sql(CREATE_CASE_PHOTOS);
    return h;
  }

  /** A case with a saved report (outcome 0 is one the agency refuses) and three photos. */
  type SignedIn = Awaited<ReturnType<typeof signedIn>>;

  // With the defaults the case meets what Send all asks for: a report written here and enough
  // photos. Tests that need one left out take something away afterwards.
  async function reported(h: AnyHarness, id: number, name: string, outcome = 2) {
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicantName, BankName, FITypesId, ReportDetails, StatusId) VALUES (?, 1, ?, 'Bank', ?, '[0:ADDITIONAL:met]', 2)",
      [id, name, outcome],
    );
    await insertThreePhotos(h, id);
  }

  // Call it after the rows are inserted: the pending block is read when the dashboard opens, and a
  // case added later is not seen by that mount.
  async function opened(h: SignedIn) {
    // Send all as asked for: nothing goes by itself here.
    h.kv.set("AutoSend", "off");
    const m = h.mount(homepage, "homepage");
    h.platform.network.goOnline("wifi");
    await settled();
    await h.platform.clock.advance(1000);
    await settled();
    return m.logic;
  }

  const states = (s: ReturnType<typeof homepage.start>) =>
    (s.pending.value ?? []).map((c) => [c.CaseMainId, c.sendState.text]);

  // Asks the agency itself, so a case marked as sent on the phone is also proved to have arrived.
  // An id without a report gives undefined.
  async function reports() {
    const out: Record<number, string | undefined> = {};
    for (const id of [4101, 4102, 4103]) {
      const body = await (await fetch(`${stand.agency.base}/__test/state?CaseMainId=${id}`)).json();
      out[id] = body.report?.remark;
    }
    return out;
  }

  it("sends case after case, stops at the first failure with its reason, and goes on from it on retry", async () => {
    const h = await signedIn();
    await reported(h, 4101, "Rohan");
    await reported(h, 4102, "Imran", 0);
    await reported(h, 4103, "Sneha");
    const s = await opened(h);
    expect(states(s)).toEqual([
      [4101, "Not sent"],
      [4102, "Not sent"],
      [4103, "Not sent"],
    ]);
    expect(s.sendAllCount.value).toBe(3);
    s.SendAll();
    // The requests are real HTTP, so the test polls in real time. The wait after it lets the
    // rebuild of the pending block finish, which the run starts but does not await.
    await expect.poll(() => s.sendAllRun.running.value, { timeout: 10000 }).toBe(false);
    await settled();
    // Index 1 is case 4102. It stays there after the stop because retry starts from it.
    expect(s.sendAllRun.at.value).toBe(1);
    expect(s.sendAllRun.view.status.value).toBe("Case Report Failed.");
    expect(s.sendAllRun.view.againShown.value).toBe(true);
    expect(states(s)).toEqual([
      [4101, "Sent 14:03 — waiting for the office"],
      [4102, "Failed 14:03: report refused"],
      [4103, "Not sent"],
    ]);
    expect(await reports()).toEqual({ 4101: "[0:ADDITIONAL:met]", 4102: undefined, 4103: undefined });
    // Only the two cases not taken are left to Send all, and a sent case stays pending.
    expect(s.sendAllCount.value).toBe(2);

    // The queue holds ids and names, not reports, so the retry reads the corrected outcome from
    // the database.
    await h.sql("UPDATE CaseMain SET FITypesId = 3 WHERE CaseMainId = 4102");
    // Goes on with 4102 and then 4103; 4101, at index 0, is not visited again.
    s.sendAllRun.retry();
    // Polls finished and not running: running also turns false when a run stops at a failure, so
    // it would not tell success from a second stop.
    await expect.poll(() => s.sendAllRun.finished.value, { timeout: 10000 }).toBe(true);
    await settled();
    expect(states(s).map(([, text]) => text)).toEqual(Array(3).fill("Sent 14:03 — waiting for the office"));
    expect(s.sendAllRun.view.status.value).toBe("Case Report Send.");
    expect(Object.values(await reports()).every(Boolean)).toBe(true);
    // The three cases are still listed as pending, yet none can be sent: the count leaves out what
    // the agency has taken.
    expect(s.sendAllCount.value).toBe(0);
  });

  it("stops at a case refused for an ended sign-in, says so once and leads to the sign-in back here", async () => {
    const http = cookieHttp();
    const h = await signedIn(http);
    await reported(h, 4101, "Rohan");
    await reported(h, 4103, "Sneha");
    // The dashboard opens while the session still holds, so the ended sign-in is first met by the
    // sending.
    const s = await opened(h);
    // The agency's session of this device ends after the dashboard opened.
    http.cookies.clear();
    s.SendAll();
    await expect.poll(() => h.lastOpened?.name, { timeout: 10000 }).toBe("login");
    await settled();
    // Exactly one opening and one message: the run stops at the first case, so the second cannot
    // raise them again.
    expect(h.opened).toEqual([{ name: "login", params: [["back", "homepage"]] }]);
    expect(h.platform.dialog.messages).toEqual([SIGNED_OUT_TEXT]);
    expect(s.sendAllRun.at.value).toBe(0);
    // Photos go before the report, so the ended session shows up as a failure of the photos.
    expect(s.sendAllRun.view.status.value).toBe("Case Photos Failed.");
    // No row for 4103, since the run never reached it.
    expect(await h.sql("SELECT CaseMainId, State, Reason FROM CaseSendState")).toEqual([
      { CaseMainId: 4101, State: "failed", Reason: "signed-out" },
    ]);
    expect(await reports()).toEqual({ 4101: undefined, 4102: undefined, 4103: undefined });
  });

  it("offers Send all only online, from one case not sent that has enough photos and a report written here", async () => {
    const h = await signedIn();
    // Two photos: Submit Visit would not let it through, nor does Send all.
    await reported(h, 4103, "Sneha");
    await h.sql("DELETE FROM CasePhotos WHERE CaseImagesId = '41033'");
    // Listed as reported by the agency, with photos but no report written on this phone.
    await reported(h, 4102, "Imran");
    await h.sql("UPDATE CaseMain SET ReportDetails = 'NA' WHERE CaseMainId = 4102");
    const s = await opened(h);
    // Two cases are pending and neither counts, each for its own reason: 4103 has two photos, and
    // 4102 has its photos but no report of its own.
    expect(s.sendAllCount.value).toBe(0);
    await reported(h, 4101, "Rohan");
    // The dashboard opened again counts it.
    const again = await opened(h);
    expect(again.sendAllCount.value).toBe(1);
    // The count is computed from the online signal, so it falls to zero at once, without a rebuild
    // or another mount.
    h.platform.network.goOffline();
    expect(again.sendAllCount.value).toBe(0);
  });

  it("prunes a withdrawn case and says what unsent work went with it", async () => {
    const h = await signedIn();
    await reported(h, 4101, "Rohan");
    // Not assigned to this investigator: the agency's list leaves it out.
    await reported(h, 9901, "Withdrawn Person");
    // A withdrawn case without any work: it must be pruned as well, but give no line in the
    // notice.
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicantName, BankName, StatusId) VALUES (9902, 1, 'Nothing Done', 'Bank', 1)",
    );
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicantName, BankName, StatusId) VALUES (9903, 1, 'Half Typed', 'Bank', 1)",
    );
    await h.sql(SIDE_TABLES.CaseDraft.create);
    // The draft is the sole work on this case, so its line has to come from the questionnaire and
    // not from a visit or photos.
    await h.sql("INSERT INTO CaseDraft VALUES (9903, 2, '{\"34\":\"Wife\"}', 'met')");
    const s = await opened(h);
    expect(await h.sql("SELECT CaseMainId FROM CaseMain WHERE CaseMainId > 9000")).toEqual([]);
    const notice = [
      "Withdrawn Person (Bank): 1 visit not sent and 3 photos",
      "Half Typed (Bank): 1 unsaved questionnaire",
    ];
    // Two lines for three pruned cases, as 9902 lost nothing. The photos of 9901 are counted
    // beside its unsent visit.
    expect(s.withdrawn.value).toEqual(notice);
    // Left before it was read: the next opening still says it, until it is dismissed.
    const again = h.mount(homepage, "homepage").logic;
    // Read straight after the mount, without settling: the stored notice is loaded while the
    // screen is being set up.
    expect(again.withdrawn.value).toEqual(notice);
    again.dismissWithdrawn();
    expect(again.withdrawn.value).toBeNull();
    expect(h.mount(homepage, "homepage").logic.withdrawn.value).toBeNull();
    // Lets the work begun by the later mounts end before the test does.
    await settled();
  });

  it("asks before leaving while Send all runs; the case under way still ends and records it, the rest waits", async () => {
    // Held uploads, so that leaving falls in the middle of the first case.
    const h = harness();
    h.kv.set("loginkey", String(RAVI));
    h.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await h.sql(CREATE_CASE_MAIN);
    await h.sql(CREATE_CASE_PHOTOS);
    await reported(h, 4101, "Rohan");
    await reported(h, 4102, "Imran");
    h.kv.set("AutoSend", "off");
    const m = h.mount(homepage, "homepage");
    h.platform.network.goOnline("wifi");
    await settled();
    await h.platform.clock.advance(1000);
    await settled();
    m.logic.SendAll();
    await settled();
    // The header's controls and the dashboard's own ways out alike: Cancel stays.
    h.platform.dialog.answers = [false, false, false, false];
    m.ctx.leave("settings");
    m.logic.caselist(2);
    m.logic.openSettings();
    m.logic.showcase(4102);
    await settled();
    // Four ways out, four times Cancel. The case key is checked as well, because showcase must not
    // choose a case before leaving is agreed to.
    expect(h.opened).toEqual([]);
    expect(h.kv.get("casekey")).toBeNull();
    h.platform.dialog.answers = [true];
    m.logic.showcase(4102);
    await settled();
    // Five questions: the four cancelled and the one accepted. A way out that skipped the guard
    // would make the list shorter.
    expect(h.platform.dialog.questions.map((q) => q.text)).toEqual(Array(5).fill(LEAVE_WHILE_SENDING_ALL));
    expect(h.opened).toEqual([{ name: "addphoto", params: [] }]);
    expect(h.kv.get("casekey")).toBe("4102");
    // The three held uploads are the photos of 4101. They complete after the dashboard was left,
    // so the rest of that case runs without its screen.
    for (const i of [0, 1, 2]) h.platform.upload.complete(i);
    await settled();
    // The result is recorded although the screen is gone, because the attempt works with
    // dependencies that outlast it.
    expect(await h.sql("SELECT CaseMainId, State FROM CaseSendState")).toEqual([
      { CaseMainId: 4101, State: "sent" },
    ]);
    // Three uploads in total, those of 4101: once the dashboard is left, the loop returns before
    // it starts 4102.
    expect(h.platform.upload.uploads).toHaveLength(3);
  });
});
