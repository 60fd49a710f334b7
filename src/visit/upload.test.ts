import { effect } from "@preact/signals";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RAVI, RAVI_CASE, startAgency, type TestAgency } from "../../agency/test-support";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import type { Http } from "../platform/http";
import { cookieHttp } from "../platform/http.fake";
import { fetchUpload } from "../platform/upload.fake";
import { harness, settle } from "../shell/testing";
import upload, { type UploadScreen } from "./upload";
import { fileName, JPEG, REPORT, seedDevice } from "./upload.fixture";

async function deviceRows(h0: ReturnType<typeof harness>) {
  return [await h0.sql("SELECT * FROM CaseMain"), await h0.sql("SELECT * FROM CasePhotos")];
}

/** Every value the screen's status line and progress took, in order. */
function watch(s: UploadScreen) {
  const statuses: string[] = [];
  const progress: Array<number | null> = [];
  effect(() => {
    statuses.push(s.status.value);
  });
  effect(() => {
    progress.push(s.progress.value);
  });
  return { statuses, progress };
}

function buttons(s: UploadScreen) {
  return { finish: s.finishShown.value, again: s.againShown.value, look: s.look.value };
}

/** Waits until the screen has come to rest (a button shown), as real uploads take their own time. */
async function untilDone(s: UploadScreen) {
  await expect.poll(() => s.finishShown.value || s.againShown.value, { timeout: 10000 }).toBe(true);
  await settle();
}

describe("case upload against the stand-in agency", () => {
  let agency: TestAgency;
  beforeAll(async () => {
    agency = await startAgency({ testHooks: true });
  });
  afterAll(async () => {
    await agency?.close();
  });

  async function signedIn(wrap: (http: Http) => Http = (x) => x) {
    const http = cookieHttp();
    const answer = await http.postForm(
      `${agency.base}/qvnservice.asmx/MobileLogin`,
      [
        ["username", "ravi"],
        ["password", agency.config.demoPassword],
      ],
      { timeoutMs: 10000 },
    );
    expect(JSON.parse(answer.body).UserId).toBe(RAVI);
    // Real HTTP and uploads in place of the scripted ones; the harness types its platform as all fakes.
    const platform = {
      ...fakePlatform(),
      http: wrap(http),
      upload: fetchUpload(http.cookies),
    } as unknown as FakePlatform;
    return harness({ platform, settings: { agencyBase: agency.base } });
  }

  async function agencyState() {
    const response = await fetch(`${agency.base}/__test/state?CaseMainId=${RAVI_CASE}`);
    return (await response.json()) as {
      report: { fi_types_id: number; remark: string } | null;
      photos: Array<{ file_name: string; content_type: string; other_info: string; bytes: number }>;
    };
  }

  async function events() {
    const response = await fetch(`${agency.base}/__test/user?UserId=${RAVI}`);
    const body = (await response.json()) as { events: Array<{ kind: string }> };
    return body.events.filter((e) => e.kind === "photo" || e.kind === "report").map((e) => e.kind);
  }

  it("sends three photos, then the report, and changes nothing on the device", async () => {
    await fetch(`${agency.base}/__test/reset`, { method: "POST" });
    const h0 = await signedIn();
    await seedDevice(h0);
    const before = await deviceRows(h0);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses).toEqual([
      "Please Wait.",
      "Connecting Server.",
      "Sending Case Report.",
      "Sending Case Photos.",
      "Photos Send: 3 / 1",
      "Photos Send: 3 / 2",
      "Photos Send: 3 / 3",
      "Case Photos Send.",
      "Case Report Send.",
    ]);
    expect(seen.progress.slice(0, 4)).toEqual([null, 10, 25, 45]);
    expect(seen.progress).toContain(101);
    expect(seen.progress.slice(-3)).toEqual([75, 85, 100]);
    expect(buttons(m.logic)).toEqual({ finish: true, again: false, look: "accepted" });

    const state = await agencyState();
    expect(state.report).toMatchObject({ fi_types_id: 2, remark: REPORT });
    expect(state.photos.map((p) => p.file_name).sort()).toEqual([fileName(1), fileName(2), fileName(3)]);
    expect(state.photos.every((p) => p.content_type === "image/jpeg" && p.other_info === "Whaterver")).toBe(
      true,
    );
    expect(state.photos.map((p) => p.bytes)).toEqual([10, 10, 10]);
    expect(await deviceRows(h0)).toEqual(before);

    m.logic.caseDone();
    expect(h0.lastOpened?.name).toBe("homepage");
  });

  it("a refused report offers Try Again, which sends every photo again before the report", async () => {
    await fetch(`${agency.base}/__test/reset`, { method: "POST" });
    const h0 = await signedIn();
    // Outcome 0 is what a reset case form holds; the agency refuses such a report.
    await seedDevice(h0, { fiTypesId: 0 });
    const before = await deviceRows(h0);
    let m = h0.mount(upload, "upload");
    let seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.slice(-2)).toEqual(["Case Photos Send.", "Case Report Failed."]);
    expect(seen.progress.slice(-3)).toEqual([75, 85, 10]);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect((await agencyState()).report).toBeNull();

    m.logic.caseAgain();
    expect(h0.lastOpened?.name).toBe("upload");
    await h0.sql("UPDATE CaseMain SET FITypesId = 2");
    m = h0.mount(upload, "upload");
    seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.at(-1)).toBe("Case Report Send.");
    expect(await events()).toEqual(["photo", "photo", "photo", "photo", "photo", "photo", "report"]);
    expect((await agencyState()).report?.remark).toBe(REPORT);
    await h0.sql("UPDATE CaseMain SET FITypesId = 0");
    expect(await deviceRows(h0)).toEqual(before);
  });

  it("a report lost in transport shows the failure and the retry", async () => {
    await fetch(`${agency.base}/__test/reset`, { method: "POST" });
    const h0 = await signedIn((http) => ({
      ...http,
      postForm: (url, fields, options) =>
        url.endsWith("/MobileUpload")
          ? Promise.reject(new Error("connection reset"))
          : http.postForm(url, fields, options),
    }));
    await seedDevice(h0);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await untilDone(m.logic);
    expect(seen.statuses.slice(-2)).toEqual(["Case Photos Send.", "Case Report Failed."]);
    expect(m.logic.progress.value).toBe(10);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect((await agencyState()).photos).toHaveLength(3);
  });
});

describe("case upload with held uploads", () => {
  async function held(options: Parameters<typeof seedDevice>[1] = {}) {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await seedDevice(h0, options);
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await settle();
    return { h0, m, seen, uploads: h0.platform.upload };
  }

  it("one photo failing while two arrive ends at 3 / 2 with the retry and no report", async () => {
    const { h0, m, seen, uploads } = await held();
    expect(uploads.uploads.map((u) => u.request.fileName)).toEqual([fileName(1), fileName(2), fileName(3)]);
    expect(m.logic.barShown.value).toBe(true);
    uploads.progress(1, 5, 10);
    await settle();
    expect(m.logic.progress.value).toBe(51);
    uploads.fail(0);
    await settle();
    expect([m.logic.status.value, m.logic.progress.value]).toEqual(["Case Photos Failed.", 5]);
    uploads.progress(1, 10, 10);
    await settle();
    expect(m.logic.progress.value).toBe(101);
    uploads.complete(1);
    uploads.complete(2);
    await settle();
    expect(seen.statuses.slice(-3)).toEqual([
      "Case Photos Failed.",
      "Photos Send: 3 / 1",
      "Photos Send: 3 / 2",
    ]);
    expect(m.logic.progress.value).toBe(55);
    expect(buttons(m.logic)).toEqual({ finish: false, again: true, look: "failed" });
    expect(h0.platform.http.requests).toEqual([]);
  });

  it("Try Again starts afresh and sends every photo again", async () => {
    const { h0, m, uploads } = await held();
    uploads.complete(0);
    uploads.complete(1);
    uploads.fail(2);
    await settle();
    m.logic.caseAgain();
    expect(h0.lastOpened?.name).toBe("upload");
    const again = h0.mount(upload, "upload");
    expect(again.logic.status.value).toBe("Please Wait.");
    await settle();
    expect(uploads.uploads.slice(3).map((u) => u.request.fileName)).toEqual([
      fileName(1),
      fileName(2),
      fileName(3),
    ]);
    expect(uploads.uploads[3].request.bytes).toEqual(JPEG(1));
    for (const i of [3, 4, 5]) uploads.complete(i);
    await settle();
    expect(h0.platform.http.requests.map((r) => r.fields)).toEqual([
      [
        ["CaseMainId", String(RAVI_CASE)],
        ["DataId", "2"],
        ["Remark", REPORT],
      ],
    ]);
    expect(again.logic.status.value).toBe("Case Report Send.");
  });

  it("a stored photo that is no JPEG data text fails like a lost upload", async () => {
    const { m, uploads } = await held({ filePath: "data:image/png;base64,AAAA" });
    expect(uploads.uploads).toHaveLength(2);
    expect(m.logic.status.value).toBe("Case Photos Failed.");
  });

  it("a case without photos sends its report at once", async () => {
    const { h0, m } = await held({ photos: 0 });
    expect(h0.platform.http.requests).toHaveLength(1);
    expect(m.logic.status.value).toBe("Case Report Send.");
  });

  it("an answer with several records is handled record by record", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "NO" }, { mtext: "YES" }]);
    await seedDevice(h0, { photos: 0 });
    const m = h0.mount(upload, "upload");
    const seen = watch(m.logic);
    await settle();
    expect(seen.progress.slice(-4)).toEqual([85, 10, 85, 100]);
    expect(buttons(m.logic)).toEqual({ finish: true, again: true, look: "accepted" });
  });

  it("an empty answer and a missing case row leave no button", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", []);
    await seedDevice(h0, { photos: 0 });
    const m = h0.mount(upload, "upload");
    await settle();
    expect(buttons(m.logic)).toEqual({ finish: false, again: false, look: "sending" });
    h0.kv.set("casekey", "999");
    const none = h0.mount(upload, "upload");
    await settle();
    expect([none.logic.status.value, none.logic.progress.value]).toEqual(["Please Wait.", null]);
  });
});
