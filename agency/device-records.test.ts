/*
 * Runs the two device requests, key registration and closing record, over HTTP against a started
 * agency with two signed-in investigators. The agency, both session cookies and Ravi's key set are
 * shared by the whole run, so what one request stores is still there for the next. Refusals are
 * listed as rows of body, cookie and expected status, and accepted requests are sent one by one
 * around them, because their order decides the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closingSigningText } from "../src/case/closing-record";
import { base64Url } from "../src/case/evidence";
import { FakeSigningKeys } from "../src/platform/signing-key.fake";
import { MEENA_CASE, RAVI_CASE, signIn, startAgency, type TestAgency } from "./test-support";

let agency: TestAgency;
let ravi: string;
let meena: string;
const raviKeys = new FakeSigningKeys();
beforeAll(async () => {
  agency = await startAgency();
  ravi = await signIn(agency.base, "ravi");
  meena = await signIn(agency.base, "meena");
  await raviKeys.create();
});
afterAll(() => agency.close());

const device = (path: string, body: unknown, cookie?: string) =>
  fetch(`${agency.base}/device/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });

/**
 * 64 lowercase hex digits, the form the record reader demands of photo and report hashes.
 */
const HASH = "ab".repeat(32);

/**
 * Signs the very string that is sent. The service verifies the signature over the received text,
 * so serialising the record a second time with another member order would break it. `keys` must
 * already hold a created key.
 */
async function signed(keys: FakeSigningKeys, record: Record<string, unknown>) {
  const text = JSON.stringify(record);
  const key = await keys.current();
  return {
    record: text,
    signature: base64Url(await keys.sign(key!.keyId, new TextEncoder().encode(closingSigningText(text)))),
  };
}

/**
 * A record the service accepts as it stands; `over` is spread last, so a test replaces just the
 * member it is about.
 */
const closing = (keyId: string, over: Record<string, unknown> = {}) => ({
  v: 1,
  case: String(RAVI_CASE),
  photos: [{ photo: HASH, previous: null }],
  deleted: [],
  report: HASH,
  key: keyId,
  at: 1767603000000,
  ...over,
});

describe("the signing key beside the protocol", () => {
  it("is registered for the signed-in investigator once, and refused in any other form", async () => {
    const key = (await raviKeys.current())!;
    expect((await device("signing-key", key, ravi)).status).toBe(200);
    // Again (a phone that did not hear the answer): nothing new.
    expect((await device("signing-key", key, ravi)).status).toBe(200);
    const other = new FakeSigningKeys();
    const otherKey = await other.create();
    // Without a cookie the session guard answers first. Meena meets 409 because the key is already
    // stored under Ravi. The other rows fail on the key itself: an id that belongs to different
    // coordinates, a wrong curve, y replaced by x, and no public key at all.
    for (const [body, cookie, status] of [
      [key, undefined, 401],
      [key, meena, 409],
      [{ ...otherKey, keyId: key.keyId }, ravi, 400],
      [{ keyId: otherKey.keyId, publicKey: { ...otherKey.publicKey, crv: "P-384" } }, ravi, 400],
      [{ keyId: otherKey.keyId, publicKey: { ...otherKey.publicKey, y: otherKey.publicKey.x } }, ravi, 400],
      [{ keyId: otherKey.keyId }, ravi, 400],
    ] as const)
      expect((await device("signing-key", body, cookie)).status, JSON.stringify(body).slice(0, 60)).toBe(
        status,
      );
  });
});

describe("the closing record beside the protocol", () => {
  it("is taken only signed with the investigator's key, for their own case, and never older over newer", async () => {
    const keyId = (await raviKeys.current())!.keyId;
    // Repeating the registration is harmless and lets this test run without the one above.
    await device("signing-key", await raviKeys.current(), ravi);
    const unregistered = new FakeSigningKeys();
    const strangerId = (await unregistered.create()).keyId;
    const good = await signed(raviKeys, closing(keyId));
    // The rows follow the handler's order: form (400), then ownership of the case (403), then key
    // and signature (422). The swapped signature is well formed and made with Ravi's key, but over
    // a record with another report hash, so it gets as far as the verification. None of these rows
    // stores a record.
    for (const [body, cookie, status] of [
      [good, undefined, 401],
      // Ravi's signed record, sent with Meena's session.
      [good, meena, 403],
      [await signed(raviKeys, closing(keyId, { case: String(MEENA_CASE) })), ravi, 403],
      [await signed(unregistered, closing(strangerId)), ravi, 422],
      [
        {
          ...good,
          signature: (await signed(raviKeys, closing(keyId, { report: "cd".repeat(32) }))).signature,
        },
        ravi,
        422,
      ],
      [
        await signed(raviKeys, closing(keyId, { photos: [{ photo: "not a hash", previous: null }] })),
        ravi,
        400,
      ],
      [{ record: good.record }, ravi, 400],
    ] as const)
      expect((await device("closing-record", body, cookie)).status).toBe(status);
    expect((await device("closing-record", good, ravi)).status).toBe(200);
    const newer = await signed(raviKeys, closing(keyId, { at: 1767604000000 }));
    expect((await device("closing-record", newer, ravi)).status).toBe(200);
    // The kept record is now sealed at 1767604000000, and `good` carries 1767603000000, so it is
    // refused although the same body was accepted two requests earlier. The comparison is strict:
    // a record with an equal time would be taken again.
    expect((await device("closing-record", good, ravi)).status).toBe(409);
  });
});
