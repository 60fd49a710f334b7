// The service worker's replay of a kept case, against a recording fetch.
import { describe, expect, it } from "vitest";
import { replay } from "./background-send.sw";
import { formRequest } from "./http.web";
import type { StoredCase } from "./outbox-db";
import { uploadForm } from "./upload.web";

/**
 * The number goes into both the file name and the last byte, so a mixed-up photo shows in the
 * compared body.
 */
const photo = (n: number) => ({
  url: "http://agency.test/qvnservice.asmx/UploadImageGeo",
  fields: [["otherinfo", "Whaterver"]] as const,
  fileField: "file",
  fileName: `4101-Jan 05 2026 14:03:1${n} / 19.059600, 72.829500-${n}.jpg`,
  contentType: "image/jpeg",
  bytes: Uint8Array.from([0xff, 0xd8, n]),
});

const KEPT: StoredCase = {
  caseId: "4101",
  fingerprint: "f",
  stagedAt: 1,
  timeoutMs: 30000,
  photos: [1, 2].map((n) => {
    const p = photo(n);
    // A kept photo holds its bytes as a Blob, while uploadForm is given the raw array; the first
    // test checks that both give the same body.
    return { ...p, bytes: new Blob([p.bytes], { type: p.contentType }) };
  }),
  report: {
    url: "http://agency.test/qvnservice.asmx/MobileUpload",
    fields: [
      ["CaseMainId", "4101"],
      ["DataId", "2"],
      ["Remark", "[34:Person Met:Wife][0:ADDITIONAL:met wife & co]"],
    ],
  },
};

/** A fetch that records each request's address and body as text and answers as `answer` says. */
function recording(answer: (url: string) => Response | Error) {
  const seen: Array<{ url: string; body: string; credentials?: RequestCredentials }> = [];
  const send = (async (url: string, init: RequestInit) => {
    const body = await new Response(init.body).text();
    // Boundaries can differ between two bodies with equal content, so each is replaced by fixed
    // text; asText must do the same or the comparisons fail.
    seen.push({ url, body: body.replace(/-{2,}[\w-]+/g, "--boundary"), credentials: init.credentials });
    const reply = answer(url);
    // Throwing makes send reject, as fetch does without a network, and replay turns that into
    // "unreached".
    if (reply instanceof Error) throw reply;
    return reply;
  }) as typeof fetch;
  return { seen, send };
}

const asText = async (init: RequestInit) =>
  (await new Response(init.body).text()).replace(/-{2,}[\w-]+/g, "--boundary");

describe("replaying a kept case", () => {
  it("sends the photos as the app's uploads do, then the report as the app's form does", async () => {
    const { seen, send } = recording((url) =>
      url.endsWith("MobileUpload") ? new Response('[{"mtext":"YES"}]') : new Response(""),
    );
    const outcome = await replay(KEPT, send, () => 7);
    expect(seen.map((r) => r.url.split("/").at(-1))).toEqual([
      "UploadImageGeo",
      "UploadImageGeo",
      "MobileUpload",
    ]);
    expect(seen[0].body).toBe(await asText({ body: uploadForm(photo(1)) }));
    // The report is third because replay awaits both photo answers before posting it.
    expect(seen[2].body).toBe(await asText(formRequest(KEPT.report.fields)));
    expect(seen.every((r) => r.credentials === "same-origin")).toBe(true);
    expect(outcome).toEqual({
      caseId: "4101",
      fingerprint: "f",
      at: 7,
      photos: [
        { status: 200, body: "" },
        { status: 200, body: "" },
      ],
      report: { status: 200, body: '[{"mtext":"YES"}]' },
    });
  });

  it("sends no report once a photo was not taken, and tells a photo that never arrived", async () => {
    let n = 0;
    // The first request to be answered fails and the second gets 413. The failure does not stop
    // the other photo: each answer is caught on its own, so Promise.all still resolves.
    const { seen, send } = recording(() =>
      ++n === 1 ? new Error("offline") : new Response("", { status: 413 }),
    );
    const outcome = await replay(KEPT, send, () => 7);
    expect(seen.map((r) => r.url.split("/").at(-1))).toEqual(["UploadImageGeo", "UploadImageGeo"]);
    expect(outcome.photos).toEqual(["unreached", { status: 413, body: "" }]);
    // Null says the report was never sent, whereas "unreached" would mean it was sent and got no
    // answer; sendKept tells the two apart when deciding whether to keep the case.
    expect(outcome.report).toBeNull();
  });
});
