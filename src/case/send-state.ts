// How a case's send state reads on screen: the upload screen, the dashboard's pending block and the case
// card all say it the same way.
import type { Clock } from "../platform/clock";
import { sendingNow } from "../shell/sending-now";
import type { Runner } from "../store/db";
import type { SqlValue } from "../store/engine";
import { type SendFailure, type SendState, sendStateOf, sendStates } from "../store/unsent";

/** How a case's sending reads. "none": the agency lists the case as reported, but this device wrote no
 * report or photo of it, so it has nothing to send. */
export type SendLook = "not-sent" | "changed" | "sending" | "sent" | "failed" | "none";

export interface SendStateLine {
  text: string;
  look: SendLook;
  colour: string;
}

export const SEND_COLOURS: Record<SendLook, string> = {
  "not-sent": "#E67E22",
  changed: "#E67E22",
  sending: "#2980B9",
  sent: "#4CAF50",
  failed: "#de6254",
  none: "#757575",
};

/** The line of a case the device has nothing of to send. */
export const NOTHING_TO_SEND: SendStateLine = {
  look: "none",
  text: "Nothing to send from this phone",
  colour: SEND_COLOURS.none,
};

/** Whether a case with this look still has to go to the agency. */
export function waitsToBeSent(look: SendLook): boolean {
  return look === "not-sent" || look === "changed" || look === "failed";
}

function why(failure: SendFailure): string {
  switch (failure.kind) {
    case "photo":
      return `photo ${failure.photo} refused`;
    case "report":
      return "report refused";
    case "signed-out":
      return "signed out";
    case "no-answer":
      return "no answer from the agency";
    default:
      return "no connection";
  }
}

/** A time of day as the send states show it: "14:02". */
export const hm = (clock: Pick<Clock, "local">, ms: number) => {
  const t = clock.local(ms);
  return `${String(t.hours).padStart(2, "0")}:${String(t.minutes).padStart(2, "0")}`;
};

/** The words and colour of a send state. A "sending" left behind by an earlier run of the app (a reload
 * or a crash in the middle) is an interrupted send, which is not sent. */
export function sendStateLine(caseId: string, state: SendState, clock: Pick<Clock, "local">): SendStateLine {
  const line = (look: SendLook, text: string) => ({ look, text, colour: SEND_COLOURS[look] });
  switch (state.state) {
    case "sending":
      if (!sendingNow.has(caseId)) return line("not-sent", `Not sent: interrupted ${hm(clock, state.at)}`);
      return line("sending", `Sending: photos ${state.photosSent} of ${state.photosTotal}`);
    case "sent":
      return line("sent", `Sent ${hm(clock, state.at)} — waiting for the office`);
    case "changed":
      return line("changed", "Changed since sent");
    case "failed":
      return line("failed", `Failed ${hm(clock, state.at)}: ${why(state.why)}`);
    default:
      return line("not-sent", "Not sent");
  }
}

/** The send-state lines of the listed cases, in the order of `ids`. */
export function sendStateLines(
  db: Runner,
  ids: readonly SqlValue[],
  clock: Pick<Clock, "local">,
): Promise<SendStateLine[]> {
  return sendStates(db, ids).then((states) =>
    // `sendStates` holds every listed case, as not sent where nothing is recorded.
    ids.map((id) => sendStateLine(String(id), states.get(String(id))!, clock)),
  );
}

/** The send-state line of one case. */
export function sendStateLineOf(
  db: Runner,
  id: SqlValue,
  clock: Pick<Clock, "local">,
): Promise<SendStateLine> {
  return sendStateOf(db, id).then((state) => sendStateLine(String(id), state, clock));
}
