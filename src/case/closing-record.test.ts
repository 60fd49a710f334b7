/*
 * Takes photos through the real photo chain into an in-memory database, closes the case and checks
 * the record the scripted agency receives. `phone` builds the device, signs in and registers the
 * key first, since `closeCase` makes no record without a signer. The tests then follow the record
 * through signing, sending, being kept and being retried. All times are offsets from `T0`, so
 * expected values can be worked out by hand.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type ChainInput, photoChain } from "../capture/photo-chain";
import type { HttpResponse } from "../platform/http";
import { FakeHttp } from "../platform/http.fake";
import { fakeJpegBase64 } from "../platform/image.fake";
import { FakeKeyValueStore } from "../platform/kv.fake";
import { FakeSigningKeys } from "../platform/signing-key.fake";
import { FakeFileUpload } from "../platform/upload.fake";
import { AgencyClient } from "../server/protocol";
import { keysOver } from "../shell/keys";
import { openDatabase } from "../store/db";
import { MemoryEngine } from "../store/engine.memory";
import { deletePhoto, INSERT_PHOTO, photoRow } from "../store/photos";
import { type ClosingDeps, catchUpDeviceRecords, closeCase } from "./closing-record";
import { keyAfterSignIn, signerFor } from "./device-key";

const CASE = "4101";
const T0 = 1767601800000;

/** A signed-in phone whose key the agency registered, with the device database and a scripted agency. */
async function phone(registration: HttpResponse = { status: 200, body: "{}" }) {
  const http = new FakeHttp();
  http.on((r) => (r.url.endsWith("/device/signing-key") ? registration : undefined));
  // `closeCase` and `catchUpDeviceRecords` read the investigator's id from `loginkey` and return
  // at once without it.
  const keys = keysOver(new FakeKeyValueStore({ loginkey: "57" }));
  const deps: ClosingDeps = {
    db: openDatabase(new MemoryEngine()),
    server: new AgencyClient(http, new FakeFileUpload(), "http://agency.test", 1000),
    signing: new FakeSigningKeys(),
    keys,
    now: () => T0 + 3_600_000,
  };
  await deps.db.run(
    "CREATE TABLE CasePhotos (CaseImagesId text, CaseMainId integer, PhotoType text, FileName text, FilePath, GeoLocation text, PhotoFile text, downloadPath text, ApplicantName text)",
  );
  // Must run before any photo is taken: `take` asks `signerFor` for a signer, and a photo stored
  // before the key is registered goes unsigned.
  await keyAfterSignIn(deps, "57", true);
  const chain = photoChain();
  // Photo `n` is taken `n` minutes after `T0`, and that time as text is its id: `take(2)` stores
  // it under `String(T0 + 120000)`, which is what `deletePhoto` is given later.
  const take = async (n: number) => {
    const input: ChainInput = {
      jpegBase64: fakeJpegBase64(780, 585, `photo ${n}`),
      fix: null,
      caseId: CASE,
      stampLines: ["APP4101 OV"],
      capturedAt: T0 + n * 60_000,
      local: { year: 2026, month: 1, day: 5, hours: 14, minutes: n, seconds: 0 },
      app: { name: "VANTORA", version: "9.6" },
    };
    const id = String(input.capturedAt);
    const signer = signerFor(deps, "57");
    await chain.store(
      deps.db,
      input,
      id,
      (jpeg) => deps.db.run(INSERT_PHOTO, photoRow(CASE, input.capturedAt, jpeg, `${id}.jpg`)),
      undefined,
      signer,
    );
    await chain.settled();
  };
  // Only the request body is parsed here. `record` inside it stays a string, because the signature
  // covers that exact text; parsing and serialising it again could change it.
  const sent = () =>
    http.requests.filter((r) => r.url.endsWith("/device/closing-record")).map((r) => JSON.parse(r.json!));
  const evidence = async () =>
    (await deps.db.run("SELECT Sha256, PreviousSha256 FROM PhotoEvidence ORDER BY rowid")).rows.map((r) => [
      r.Sha256,
      r.PreviousSha256,
    ]);
  return { http, deps, take, sent, evidence, chain };
}

describe("the closing record", () => {
  it("lists the case's photos in order and a Delete on the phone as such, with the report's hash, signed", async () => {
    const p = await phone();
    p.http.json("/device/closing-record", { Result: "OK" });
    await p.take(1);
    await p.take(2);
    // Deleted 30 seconds after photo 2 was taken and 30 seconds before photo 3, so the delete
    // falls between two links.
    await deletePhoto(p.deps.db, String(T0 + 2 * 60_000), T0 + 150_000);
    p.chain.changed();
    await p.take(3);
    // Three rows are still there after the delete: the evidence of a deleted photo outlives the
    // photo.
    const [[h1], [h2, p2], [h3, p3]] = await p.evidence();
    // The photo after the deleted one chains to it: the delete stays a link of the chain.
    expect(p3).toBe(h2);
    expect(p2).toBe(h1);
    await closeCase(p.deps, CASE, "[14:Person Met:Guard]");
    const [{ record, signature }] = p.sent();
    const key = await p.deps.signing.current();
    expect(JSON.parse(record)).toEqual({
      v: 1,
      case: CASE,
      photos: [
        { photo: h1, previous: null },
        { photo: h3, previous: h2 },
      ],
      deleted: [{ photo: h2, previous: h1, at: T0 + 150_000 }],
      // SHA-256 of the report text's UTF-8.
      report: createHash("sha256").update("[14:Person Met:Guard]", "utf8").digest("hex"),
      key: key!.keyId,
      at: T0 + 3_600_000,
    });
    const publicKey = await crypto.subtle.importKey(
      "jwk",
      key!.publicKey,
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    // WebCrypto takes an ECDSA signature as the raw r and s values, so the decoded bytes are
    // passed as they are. The signed text carries the `closing-record:` prefix, and without it the
    // check would fail.
    const ok = await crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      publicKey,
      Buffer.from(signature, "base64url"),
      new TextEncoder().encode(`closing-record:${record}`),
    );
    expect(ok).toBe(true);
    // Sent: nothing is kept of it any more.
    expect((await p.deps.db.run("SELECT count(*) AS n FROM ClosingRecord")).rows).toEqual([{ n: 0 }]);
  });

  it.each<[string, HttpResponse | Error, number, string]>([
    ["a service that does not offer the request", { status: 404, body: "" }, 1, "unsent"],
    ["no answer", new Error("offline"), 1, "unsent"],
    ["a busy service", { status: 503, body: "" }, 1, "unsent"],
    ["a refusal", { status: 422, body: "{}" }, 1, "refused"],
  ])(
    "is kept when it cannot go (%s), and goes at the next chance unless refused",
    async (_name, first, kept, state) => {
      const p = await phone();
      // The handler reads this variable at every request, so assigning it later changes what the
      // agency answers from then on.
      let answer: HttpResponse | Error = first;
      p.http.on((r) => (r.url.endsWith("/device/closing-record") ? answer : undefined));
      await p.take(1);
      await closeCase(p.deps, CASE, "report");
      const rows = async () =>
        (await p.deps.db.run("SELECT State FROM ClosingRecord")).rows.map((r) => r.State);
      // `closeCase` has already tried to send once by now. A 422 marks the row as refused, while
      // the other answers leave it waiting.
      expect(await rows()).toEqual(Array(kept).fill(state));
      answer = { status: 200, body: "{}" };
      await catchUpDeviceRecords(p.deps);
      expect(await rows()).toEqual(state === "refused" ? ["refused"] : []);
      // A waiting record is sent a second time and then removed, which makes two requests; a
      // refused one is never picked up again and stays at one.
      expect(p.sent()).toHaveLength(state === "refused" ? 1 : 2);
    },
  );

  it("is not made while the agency has not registered the key; the photos are then unsigned too", async () => {
    const p = await phone({ status: 404, body: "" });
    await p.take(1);
    // The photo still gets its evidence row, only without a key id.
    expect((await p.deps.db.run("SELECT KeyId FROM PhotoEvidence")).rows).toEqual([{ KeyId: null }]);
    await closeCase(p.deps, CASE, "report");
    // `closeCase` stops before building a record when there is no signer, so not even a failed
    // request is made.
    expect(p.sent()).toEqual([]);
  });
});
