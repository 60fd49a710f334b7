/*
 * Checks what the diagnostics log lets through and how its ring behaves on a fake key-value store
 * and clock. The first group calls the text functions directly: secrets and report work must go,
 * while ordinary failure texts must stay readable. The second group writes through note and reads
 * back through read, covering the size limit, repeated failures, a damaged stored text and a store
 * that refuses to write. The last test joins the ring to the app-wide failure hook, which has to
 * be reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { noteFailure, noteFailuresIn } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { FakeClock } from "../platform/clock.fake";
import { FakeKeyValueStore } from "../platform/kv.fake";
import {
  DIAGNOSTIC_TEXT_LONGEST,
  DIAGNOSTICS_KEPT,
  diagnosticsLog,
  failureText,
  redacted,
} from "./diagnostics";
import { keysOver } from "./keys";

/**
 * Runs without a space from start to end, so the data rule takes all of it and the word after it
 * in the sentence survives.
 */
const PHOTO = `data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0a`;

/**
 * Returns the store and clock with the log, so that a test can prepare the stored text, break the
 * store or move the time.
 */
function log(kv = new FakeKeyValueStore(), clock = new FakeClock()) {
  return { kv, clock, log: diagnosticsLog(keysOver(kv), clock) };
}

// The receiver of failures is shared by the whole module; without this reset a ring from one test
// would go on collecting the failures of later ones.
afterEach(() => noteFailuresIn(() => {}));

describe("what the diagnostics keep", () => {
  // A field's value ends at "&", so MobileNo=98 outlives the Passwd before it. The signature and
  // the hash follow no "name=", so only the rule for runs of 24 or more characters takes them out.
  it.each([
    ["a sign-in's form", "username=ravi&password=field123", "username=ravi&password=…"],
    ["a profile save's form", "UserId=57&Passwd=s3cret&MobileNo=98", "UserId=57&Passwd=…&MobileNo=98"],
    ["a session cookie", "Cookie: session=4f9a1c77e2b84d0c9a6e5b3f21d0c8e7", "Cookie: session=…"],
    ["a photo as a data text", `photo ${PHOTO} refused`, "photo data:… refused"],
    ["a signature or a key", "sig MEUCIQDp1f7sZk3Xx9pQ2rT5vY8wA0bC4dE6fG8hJ0kL2mN4oP", "sig …"],
    ["a photo's hash", `hash ${"9f".repeat(32)} differs`, "hash … differs"],
    [
      "a report text",
      "saved [31:Door Colour:Blue/White][0:ADDITIONAL:met wife] refused",
      "saved […][…] refused",
    ],
  ])("takes %s out", (_what, text, kept) => {
    expect(redacted(text)).toBe(kept);
  });

  // None of these has a bracketed entry, a secret field or an unbroken run of 24 characters;
  // spaces and colons end a run.
  it.each([
    "no such table: CaseMain",
    "HTTP 500",
    "TypeError: Failed to fetch",
    "database or disk is full",
    "photo 2 of a case was not sent",
  ])("keeps %s as it is", (text) => {
    expect(redacted(text)).toBe(text);
  });

  it("cuts a long text short, and says a failure by its kind and message", () => {
    // 600 characters become 199 and an ellipsis, 200 in all. The spaces matter: 600 letters in one
    // run would be replaced by a single ellipsis before any cutting.
    expect(redacted("x ".repeat(300))).toHaveLength(DIAGNOSTIC_TEXT_LONGEST);
    expect(failureText(new TypeError("Failed to fetch"))).toBe("TypeError: Failed to fetch");
    expect(failureText(new Error("HTTP 500"))).toBe("HTTP 500");
    expect(failureText(undefined)).toBe("");
  });
});

describe("the ring on the device", () => {
  it("keeps the latest entries, oldest first, each repeated failure once with its count", async () => {
    const { log: ring, clock } = log();
    // Writes "failure 0" to "failure 104", of which 5 to 104 remain. The error is the same
    // throughout, but the reasons differ, so none are merged.
    for (let i = 0; i < DIAGNOSTICS_KEPT + 5; i++) ring.note(`failure ${i}`, new Error("HTTP 500"));
    await clock.advance(60_000);
    ring.note("failure again", new Error("HTTP 500"));
    ring.note("failure again", new Error("HTTP 500"));
    const entries = ring.read();
    expect(entries).toHaveLength(DIAGNOSTICS_KEPT);
    // "failure again" takes one more place and pushes out "failure 5"; its second note only raises
    // the count to 2, so 6 to 104 and this one make 100.
    expect(entries[0][1]).toBe("failure 6");
    expect(entries.at(-1)).toEqual([clock.now(), "failure again", "HTTP 500", 2]);
  });

  it("starts again over a text that is no log, and keeps what it has when the store refuses to grow", () => {
    const kv = new FakeKeyValueStore({ Diagnostics: "not a log" });
    const { log: ring } = log(kv);
    expect(ring.read()).toEqual([]);
    ring.note("a first failure");
    // Replaced only after the first entry is stored, so the failing write has an earlier log to
    // leave intact.
    kv.set = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    expect(() => ring.note("one more")).not.toThrow();
    expect(ring.read().map(([, why]) => why)).toEqual(["a first failure"]);
  });

  it("gets the reason of every failure ignoreFailure lets pass", async () => {
    const { log: ring } = log();
    // Handed over without its object, which works because note uses the enclosing variables and
    // not "this".
    noteFailuresIn(ring.note);
    await ignoreFailure(
      Promise.reject(new Error("no such table: CaseMain")),
      "a count that cannot be read stays at zero",
    );
    await ignoreFailure(Promise.resolve(1), "never noted");
    noteFailure("the camera gave no picture", "cancelled");
    expect(ring.read().map(([, why, error]) => [why, error])).toEqual([
      ["a count that cannot be read stays at zero", "no such table: CaseMain"],
      ["the camera gave no picture", "cancelled"],
    ]);
  });
});
