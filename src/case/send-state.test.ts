/*
 * Checks the wording, look and colour sendStateLine gives for each send state. The line depends on
 * two inputs: the recorded state and whether the case id is in the shared sendingNow set, so each
 * row supplies both. The fixed clock makes the times in the texts exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock.fake";
import { sendingNow } from "../shell/sending-now";
import type { SendState } from "../store/unsent";
import { SEND_COLOURS, sendStateLine } from "./send-state";

// 14:02 in India (UTC+5:30).
const AT = Date.UTC(2026, 0, 5, 8, 32, 0);
const clock = new FakeClock(AT);
const counts = { at: AT, photosSent: 2, photosTotal: 5 };

// The set is shared by all rows. If 4101 stayed in it after the "being sent" row, the next row,
// with the same recorded state, would read as sending instead of interrupted.
afterEach(() => sendingNow.delete("4101"));

describe("a case's send state in words and colour", () => {
  it.each<[string, SendState, boolean, string, keyof typeof SEND_COLOURS]>([
    ["saved, never sent", { state: "not-sent" }, false, "Not sent", "not-sent"],
    ["being sent by this run", { state: "sending", ...counts }, true, "Sending: photos 2 of 5", "sending"],
    [
      "left at sending by a run that ended (a reload, a crash)",
      { state: "sending", ...counts },
      false,
      "Not sent: interrupted 14:02",
      "not-sent",
    ],
    ["sent", { state: "sent", ...counts }, false, "Sent 14:02 — waiting for the office", "sent"],
    [
      "a photo added or deleted after it was sent",
      { state: "changed", ...counts },
      false,
      "Changed since sent",
      "changed",
    ],
    [
      "a photo refused",
      { state: "failed", ...counts, why: { kind: "photo", photo: 3 } },
      false,
      "Failed 14:02: photo 3 refused",
      "failed",
    ],
    [
      "no connection",
      { state: "failed", ...counts, why: { kind: "connection" } },
      false,
      "Failed 14:02: no connection",
      "failed",
    ],
    [
      "the sign-in ended",
      { state: "failed", ...counts, why: { kind: "signed-out" } },
      false,
      "Failed 14:02: signed out",
      "failed",
    ],
    [
      "an answer with no record",
      { state: "failed", ...counts, why: { kind: "no-answer" } },
      false,
      "Failed 14:02: no answer from the agency",
      "failed",
    ],
  ])("%s", (_, state, sendingHere, text, look) => {
    if (sendingHere) sendingNow.add("4101");
    // The look is compared as well as the colour because "not-sent" and "changed" share one
    // colour, which alone could not tell them apart.
    expect(sendStateLine("4101", state, clock)).toEqual({ text, look, colour: SEND_COLOURS[look] });
  });
});
