/*
 * Runs whole upload attempts against faked platform parts and checks the progress shown, the
 * requests made and the result. `seedDevice` stores the case and its photos, `caseUpload` runs on
 * a mounted context, and each test then settles the fake uploads by hand. Photos go through
 * `platform.upload` and the report through `platform.http`, so the two are counted apart. Each
 * `settled()` lets pending work run as far as it can before the next check.
 */
import { describe, expect, it } from "vitest";
import { RAVI_CASE } from "../../agency/test-support";
import { defineScreen } from "../shell/context";
import { harness, settled } from "../testing/harness";
import { fileName, JPEG, seedDevice } from "../visit/upload.fixture";
import { caseUpload, type UploadProgress } from "./case-upload";

// A screen that does nothing itself, so that the attempt runs on a context of its own.
const bare = defineScreen({ banner: "none", gated: false, start: () => ({}), View: () => null });

/**
 * Writes every progress call into one list, so the tests can check the order across status texts,
 * bar values and outcomes. Numbers are logged as text: `move(45)` becomes "45".
 */
function recorder() {
  const log: string[] = [];
  const shown: UploadProgress = {
    status: (text) => log.push(text),
    move: (value) => log.push(String(value)),
    showBar: () => log.push("bar"),
    failed: (text, value) => log.push(`failed ${text} ${value}`),
    accepted: () => log.push("accepted"),
  };
  return { log, shown };
}

describe("one attempt given only a database handle and an agency client", () => {
  it.each([
    {
      name: "accepted",
      mtext: "YES",
      failing: null,
      taken: true,
      tail: ["85", "100", "Case Report Send.", "accepted"],
    },
    {
      name: "refused",
      mtext: "NO",
      failing: null,
      taken: false,
      tail: ["85", "failed Case Report Failed. 10"],
    },
    { name: "a photo lost", mtext: "YES", failing: 1, taken: false, tail: ["Photos Send: 3 / 2", "55"] },
  ])("$name: resolves once it is over, with whether the report was taken", async (c) => {
    // The seeded case has three photos. With upload 1 failing, uploads 0 and 2 still arrive, so
    // the last status reads "3 / 2" (to send, then sent), the count never completes and no report
    // goes out.
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: c.mtext }]);
    await seedDevice(h0);
    const { ctx } = h0.mount(bare, "upload");
    const { log, shown } = recorder();
    let result: boolean | null = null;
    caseUpload({ ...ctx, now: () => ctx.clock.now() }, String(RAVI_CASE), shown)
      .caseReport()
      .then((taken) => {
        result = taken;
      });
    await settled();
    // The start is the same in every row, because the uploads are settled only after it. The
    // second "Sending Case Photos." belongs to the second photo, as all photos are announced in
    // one synchronous pass.
    expect(log.slice(0, 8)).toEqual([
      "Connecting Server.",
      "10",
      "25",
      "Sending Case Report.",
      "Sending Case Photos.",
      "45",
      "bar",
      "Sending Case Photos.",
    ]);
    const uploads = h0.platform.upload;
    for (const i of [0, 1, 2]) {
      if (i === c.failing) uploads.fail(i);
      else uploads.complete(i);
      await settled();
      // Still under way until the last upload has come to rest.
      if (i < 2) expect(result).toBeNull();
    }
    await settled();
    expect(result).toBe(c.taken);
    expect(log.slice(-c.tail.length)).toEqual(c.tail);
    // The report is the only HTTP request here, so a lost photo must leave none.
    expect(h0.platform.http.requests).toHaveLength(c.failing === null ? 1 : 0);
  });
});

describe("an attempt while something else still sends the case", () => {
  it("reads the case and its photos meanwhile, and sends nothing until the case is its own", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await seedDevice(h0);
    const { ctx } = h0.mount(bare, "upload");
    const { log, shown } = recorder();
    // Replaced once `claim` is called, which `caseReport()` does before its first wait; calling it
    // earlier would do nothing.
    let grant: (release: () => void) => void = () => {};
    let released = false;
    const claim = () =>
      new Promise<() => void>((resolve) => {
        grant = resolve;
      });
    let result: boolean | null = null;
    caseUpload({ ...ctx, now: () => ctx.clock.now(), claim }, String(RAVI_CASE), shown)
      .caseReport()
      .then((taken) => {
        result = taken;
      });
    await settled();
    // This status is shown before a photo waits for the claim, so it appears while no upload has
    // started.
    expect(log).toContain("Sending Case Photos.");
    expect(h0.platform.upload.uploads).toHaveLength(0);
    grant(() => {
      released = true;
    });
    await settled();
    expect(h0.platform.upload.uploads).toHaveLength(3);
    for (const i of [0, 1, 2]) h0.platform.upload.complete(i);
    await settled();
    expect(result).toBe(true);
    expect(h0.platform.http.requests).toHaveLength(1);
    // The attempt hands the case back in its `finally`, after the report has been answered.
    expect(released).toBe(true);
  });
});

describe("each photo goes with its own picture", () => {
  it("every stored photo of the case under its own file name with its own bytes, in the stored order", async () => {
    const h0 = harness();
    h0.platform.http.json("/MobileUpload", [{ mtext: "YES" }]);
    await seedDevice(h0, { photos: 7 });
    const { ctx } = h0.mount(bare, "upload");
    const { shown } = recorder();
    // Not awaited: no upload is completed here, so the attempt stays pending and only the started
    // requests are checked.
    void caseUpload({ ...ctx, now: () => ctx.clock.now() }, String(RAVI_CASE), shown).caseReport();
    await settled();
    const sent = h0.platform.upload.uploads.map((u) => u.request);
    const photos = [1, 2, 3, 4, 5, 6, 7];
    expect(sent.map((u) => u.fileName)).toEqual(photos.map(fileName));
    expect(sent.map((u) => [...u.bytes])).toEqual(photos.map((n) => [...JPEG(n)]));
  });
});
