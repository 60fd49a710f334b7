// Saved cases going out by themselves from the dashboard, and the dashboard following the network back.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/fakes";
import type { UploadRequest } from "../platform/upload";
import { CREATE_CASE_MAIN, CREATE_CASE_PHOTOS } from "../store/schema";
import { type AnyHarness, harness, settled, until, warmSqlite } from "../testing/harness";
import { insertThreePhotos } from "../visit/upload.fixture";
import homepage from "./homepage";
import { autoRetries, RETRY_FIRST_MS, retryWait } from "./send-all";

beforeAll(warmSqlite);
// The retries live in the imported module, not in a harness, and the tests use the same case
// numbers, so a wait left by one test would reach the next.
afterEach(() => autoRetries.clear());

/** The fake platform but for the uploads of `device`. */
type Harness = AnyHarness & { platform: Omit<FakePlatform, "upload"> };

/** Uploads that end at once: the agency takes every photo, or none reaches it. */
function uploads(reach: () => boolean) {
  // A name is noted before the outcome is known, so failed uploads count too; the retry test
  // divides this list by three to count its tries.
  const sent: string[] = [];
  return {
    sent,
    // reach is asked again at each upload, so a test can cut the agency off and bring it back
    // halfway.
    upload(request: UploadRequest) {
      sent.push(request.fileName);
      return reach() ? Promise.resolve() : Promise.reject(new Error("Upload failed"));
    },
  };
}

/** A device with reported cases of three photos each; the agency refuses the report of `refusing`. */
async function device(ids: number[], options: { refusing?: number; online?: boolean } = {}) {
  // One flag rules both the photo uploads and the report request below, so cutOff takes the whole
  // agency away at once. It is apart from network.online, which stays as the test set it.
  let reachable = true;
  const upload = uploads(() => reachable);
  const h = harness({ platform: { upload } });
  h.kv.set("loginkey", "57");
  h.platform.network.online = options.online ?? true;
  await h.sql(CREATE_CASE_MAIN);
  await h.sql(CREATE_CASE_PHOTOS);
  for (const id of ids) {
    await h.sql(
      "INSERT INTO CaseMain (CaseMainId, ReportId, ApplicantName, BankName, FITypesId, ReportDetails, StatusId) VALUES (?, 2, ?, 'Bank', 2, '[0:ADDITIONAL:met]', 2)",
      [id, `Applicant ${id}`],
    );
    await insertThreePhotos(h, id);
  }
  // Three outcomes for a report: an Error when the agency is cut off, an answer of NO for the
  // refused case, YES for the others. NO still comes with status 200, so a refusal shows only in
  // the body. Requests to other addresses get undefined, which leaves them to other answers.
  h.platform.http.on((r) => {
    if (!r.url.endsWith("/MobileUpload")) return undefined;
    if (!reachable) return new Error("Failed to fetch");
    const id = Number(r.fields.find(([k]) => k === "CaseMainId")?.[1]);
    return { status: 200, body: JSON.stringify([{ mtext: id === options.refusing ? "NO" : "YES" }]) };
  });
  return {
    h,
    upload,
    cutOff(cut: boolean) {
      reachable = !cut;
    },
  };
}

/**
 * The case numbers of the reports in the order they were requested. Refused ones are in it too, so
 * a repeated number means that the case was reported twice.
 */
const reports = (h: Harness) =>
  h.platform.http.requests
    .filter((r) => r.url.endsWith("/MobileUpload"))
    .map((r) => Number(r.fields.find(([k]) => k === "CaseMainId")?.[1]));

/**
 * One line per case, such as "4102 failed report"; the reason is left out when there is none, as
 * in "4101 sent". Sorted by case number, so the order of sending does not matter here.
 */
const states = async (h: Harness) =>
  (await h.sql("SELECT CaseMainId, State, Reason FROM CaseSendState ORDER BY CaseMainId")).map(
    (r) => `${r.CaseMainId} ${r.State}${r.Reason ? ` ${r.Reason}` : ""}`,
  );

/** The dashboard opened, past its first recount. */
async function open(h: Harness) {
  const m = h.mount(homepage, "homepage");
  await settled();
  // 1000 ms is the delay of the recount. Its rebuilt pending block is what lets waiting cases go,
  // so the second settling is needed for their sending to end.
  await h.platform.clock.advance(1000);
  await settled();
  return m;
}

describe("saved cases go out by themselves", () => {
  it("when the dashboard opens on-line, case after case; a refused one is passed over and never sent again by itself", async () => {
    const { h } = await device([4101, 4102, 4103], { refusing: 4102 });
    const m = await open(h);
    expect(reports(h)).toEqual([4101, 4102, 4103]);
    // The NO to 4102 is recorded with the reason "report" and does not stop the run: 4103 still
    // goes, which makes two sent out of three.
    expect(await states(h)).toEqual(["4101 sent", "4102 failed report", "4103 sent"]);
    expect(m.logic.sendAllRun.auto.value).toBe(true);
    expect(m.logic.sendAllRun.finished.value).toBe(true);
    expect(m.logic.sendAllRun.sent.value).toBe(2);
    // More recounts (one after the browser told of a replay), a reopening and the network coming back try
    // the refused case no more.
    h.platform.background.told({ caseId: "9999", fingerprint: "", at: 0, photos: [], report: "unreached" });
    await h.platform.clock.advance(1000);
    await settled();
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    await settled();
    const again = await open(h);
    expect(reports(h)).toEqual([4101, 4102, 4103]);
    // The investigator still can, with Send all.
    expect(again.logic.sendAllCount.value).toBe(1);
  });

  it("a run handed a list older than a case's last attempt does not send the case the agency took again", async () => {
    const { h } = await device([4101, 4102]);
    const m = await open(h);
    expect(reports(h)).toEqual([4101, 4102]);
    // As when the pending block read the cases before their attempts ended: both still listed as waiting.
    await h.sql("DELETE FROM CaseSendState WHERE CaseMainId = 4102");
    // The list carries only numbers and names, no send state, so a run can learn that a case was
    // already sent only from what is recorded.
    const stale = [4101, 4102].map((id) => ({ CaseMainId: id, ApplicantName: `Applicant ${id}` }));
    m.logic.sendAllRun.startByItself(stale);
    await settled();
    // 4101 still has its record as sent and is skipped. 4102 lost its row above, so it alone is
    // reported a second time.
    expect(reports(h)).toEqual([4101, 4102, 4102]);
    m.logic.sendAllRun.start(stale);
    await settled();
    // Now both cases are recorded as sent, so even a run asked for adds no report, and yet it ends
    // with two counted as sent.
    expect(reports(h)).toEqual([4101, 4102, 4102]);
    expect(m.logic.sendAllRun.sent.value).toBe(2);
    expect(m.logic.sendAllRun.finished.value).toBe(true);
  });

  it("a case that could not reach the agency goes again after a growing wait, and at once when the network is back", async () => {
    const { h, upload, cutOff } = await device([4101]);
    cutOff(true);
    const m = await open(h);
    // Each try sends the case's three photos, which fail on the way.
    const tries = () => upload.sent.length / 3;
    expect(tries()).toBe(1);
    expect(await states(h)).toEqual(["4101 failed connection"]);
    // The first wait ends within the minute the try failed in, so the text still reads 14:03.
    expect(m.logic.retryAtText.value).toBe("14:03");
    expect(retryWait(1)).toBe(RETRY_FIRST_MS);
    // The third wait is four times the first, as when the wait doubles after each failure: 1, 2,
    // 4.
    expect(retryWait(3)).toBe(4 * RETRY_FIRST_MS);
    // Stops one second short of the wait to show that nothing goes early; the second that follows
    // brings the second try.
    await h.platform.clock.advance(RETRY_FIRST_MS - 1000);
    await settled();
    expect(tries()).toBe(1);
    await h.platform.clock.advance(1000);
    await settled();
    expect(tries()).toBe(2);
    expect(await states(h)).toEqual(["4101 failed connection"]);
    // The fake clock has not moved since the second try failed, so its present time is the start
    // of the second, longer wait.
    expect(m.logic.sendAllRun.retryAt.value).toBe(h.platform.clock.now() + retryWait(2));
    // Again one second short, so the case is still waiting when the network returns, and the try
    // that follows cannot come from the timer.
    await h.platform.clock.advance(retryWait(2) - 1000);
    await settled();
    expect(tries()).toBe(2);
    // The photos go before the report. With the photos failing, no report was even requested in
    // either try.
    expect(reports(h)).toEqual([]);
    // The network is back: no waiting.
    cutOff(false);
    // Only the agency was cut off and the network itself stayed on-line, so it has to go off first
    // for there to be a coming back.
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    await settled();
    expect(reports(h)).toEqual([4101]);
    expect(await states(h)).toEqual(["4101 sent"]);
  });

  it.each<[string, (h: Harness) => void]>([
    ["turned off in the settings", (h) => h.kv.set("AutoSend", "off")],
    ["off-line", (h) => (h.platform.network.online = false)],
  ])("nothing goes by itself %s", async (_, arrange) => {
    const { h, upload } = await device([4101]);
    // Has to come before the dashboard opens, since the first recount would already send the case.
    arrange(h);
    const m = await open(h);
    expect(upload.sent).toEqual([]);
    // A null queue shows that no run was started at all, not merely one that sent nothing.
    expect(m.logic.sendAllRun.queue.value).toBeNull();
  });

  it("a run by itself does not ask before leaving, and a run asked for is not replaced by one", async () => {
    const { h } = await device([4101]);
    // Off while the dashboard opens, so that 4101 is still waiting for SendAll. The setting is
    // removed again before the run, as otherwise the rebuilt block could not start a run by itself
    // and the test would prove nothing.
    h.kv.set("AutoSend", "off");
    const m = await open(h);
    h.kv.remove("AutoSend");
    m.logic.SendAll();
    expect(m.logic.sendAllRun.auto.value).toBe(false);
    // The network coming back rebuilds the pending block, after which waiting cases may go by themselves.
    const shown = m.logic.pending.value;
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    // A rebuilt block is a new value, so comparing it with the one held before is enough to see
    // the rebuild.
    await until(() => m.logic.pending.value !== shown, "the pending block rebuilt");
    expect(m.logic.sendAllRun.auto.value).toBe(false);
    await settled();
    // A single report shows that the case was not sent twice by two runs.
    expect(reports(h)).toEqual([4101]);
  });
});

describe("sending while the app is closed", () => {
  it("off-line, the dashboard keeps its waiting cases for the browser, and records what the browser sent", async () => {
    const { h } = await device([4101], { online: false });
    const m = await open(h);
    const background = h.platform.background;
    expect([...background.kept.keys()]).toEqual(["4101"]);
    const kept = background.kept.get("4101")!;
    const ok = { status: 200, body: "" };
    // What the browser reports back: the fingerprint the case was kept under, one answer for each
    // of the three photos, and the agency's YES to the report.
    background.told({
      caseId: "4101",
      fingerprint: kept.fingerprint,
      at: h.platform.clock.now(),
      photos: [ok, ok, ok],
      report: { status: 200, body: '[{"mtext":"YES"}]' },
    });
    await settled();
    // Lets the recount pass, after which the pending block shows the recorded state.
    await h.platform.clock.advance(1000);
    await settled();
    expect(m.logic.pending.value?.map((c) => c.sendState.text)).toEqual([
      "Sent 14:03 — waiting for the office",
    ]);
  });

  it("a case sent from this app is claimed from the browser first", async () => {
    const { h } = await device([4101]);
    await h.platform.background.stage({
      caseId: "4101",
      fingerprint: "old",
      photos: [],
      report: { url: "", fields: [] },
      timeoutMs: 1,
    });
    await open(h);
    expect(reports(h)).toEqual([4101]);
    // Nothing is kept any more, so the browser has no copy left to send as well, and the claim
    // itself is gone once the run is over.
    expect(h.platform.background.kept.size).toBe(0);
    expect(h.platform.background.claimed.size).toBe(0);
  });
});

describe("the network coming back on the dashboard", () => {
  it("runs the update check again and the line follows it", async () => {
    const h = harness();
    h.kv.set("loginkey", "57");
    h.kv.set("AutoSend", "off");
    h.platform.network.online = false;
    // While off-line every request fails. Once on-line this gives undefined, and the answers set
    // up below are used.
    h.platform.http.on(() => (h.platform.network.online ? undefined : new Error("Failed to fetch")));
    h.platform.http.json("/MobileUpdate", [{ AllCaseslist: "4101", UpApp: 0, Msg: "NA" }], {
      Action: "AutoUpdate",
    });
    h.platform.http.json("/MobileUpdate", [], { Action: "MobileCaseList" });
    const m = h.mount(homepage, "homepage");
    await settled();
    expect(m.logic.status.value.text).toBe(" You Are Working Off-line");
    const checks = () => h.platform.http.requests.filter((r) => r.fields.some(([, v]) => v === "AutoUpdate"));
    // The opening may have made checks of its own while off-line, so the test counts from here and
    // expects exactly one more.
    const before = checks().length;
    h.platform.network.goOnline("4g");
    await settled();
    expect(checks().length).toBe(before + 1);
    expect(m.logic.status.value.text).toBe(" Finding Cases.");
    // A first report of on-line at opening is no coming back: the opening's own check is not repeated.
    const fresh = harness();
    fresh.kv.set("loginkey", "57");
    fresh.kv.set("AutoSend", "off");
    fresh.mount(homepage, "homepage");
    await settled();
    expect(
      fresh.platform.http.requests.filter((r) => r.fields.some(([, v]) => v === "AutoUpdate")),
    ).toHaveLength(1);
  });
});
