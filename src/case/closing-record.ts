// The closing record of a sent case: once the agency has accepted the report, the case's photo hashes in
// order (each with the link it holds), the photos deleted on the phone (each with its link and when it went),
// and the hash of the report text exactly as sent, signed with the device's key and sent beside the protocol. The office then
// tells a Delete on the phone from a photo hidden afterwards, and a report replaced later from the one sent.
// A record is kept until the agency has it: one that cannot go now is tried again at the next sign-in, the
// next dashboard and the next accepted report; nothing waits for it.

import { isSignedOut } from "../lib/agency-errors";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import type { AgencyClient } from "../server/protocol";
import type { ScreenContext } from "../shell/context";
import {
  closingRecordRefused,
  closingRecordSent,
  keepClosingRecord,
  unsentClosingRecords,
} from "../store/closing-records";
import type { Runner } from "../store/db";
import { chainOf } from "../store/photo-evidence";
import { type KeyDeps, registerIfPending, signerFor } from "./device-key";
import { base64Url, sha256Hex } from "./evidence";

export interface ClosingDeps extends KeyDeps {
  db: Runner;
  server: Pick<AgencyClient, "registerSigningKey" | "sendClosingRecord">;
  now(): number;
}

/** The lasting handles of a screen, for this work: it goes on after the screen is left. */
export function closingDepsOf(ctx: ScreenContext): ClosingDeps {
  return {
    db: ctx.lasting.db,
    server: ctx.lasting.server,
    signing: ctx.lasting.signing,
    keys: ctx.keys,
    now: () => ctx.clock.now(),
  };
}

/** What the device's key signs for a closing record, behind a prefix of its own (see `photoSigningText`). */
export function closingSigningText(record: string): string {
  return `closing-record:${record}`;
}

/** Records sent at one go at most: the rest wait for the next chance. */
const SEND_AT_ONCE = 20;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Seals and keeps the closing record of `caseId`, whose report `reportText` the agency has just accepted,
 * then sends what is unsent. Never rejects. */
export async function closeCase(deps: ClosingDeps, caseId: string, reportText: string): Promise<void> {
  const userId = deps.keys.get("loginkey");
  if (!userId) return;
  try {
    await registerIfPending(deps, userId);
    const signer = signerFor(deps, userId);
    // Without a key the agency has, the photos went unsigned too: there is nothing the office could check.
    if (!signer) return;
    const chain = await chainOf(deps.db, caseId);
    const record = JSON.stringify({
      v: 1,
      case: caseId,
      photos: chain.flatMap((l) =>
        l.deletedAt === null ? [{ photo: l.sha256, previous: l.previousSha256 }] : [],
      ),
      deleted: chain.flatMap((l) =>
        l.deletedAt === null ? [] : [{ photo: l.sha256, previous: l.previousSha256, at: l.deletedAt }],
      ),
      report: await sha256Hex(utf8(reportText)),
      key: signer.keyId,
      at: deps.now(),
    });
    const signature = base64Url(await signer.sign(utf8(closingSigningText(record))));
    await keepClosingRecord(deps.db, { caseId, userId, record, signature, at: deps.now() });
  } catch (error) {
    // A record that cannot be made or kept leaves the case as sent without one.
    noteFailure("closing record not made", error);
    return;
  }
  await sendClosingRecords(deps, userId);
}

/** Sends the investigator's unsent closing records, oldest first, until one cannot go. Never rejects. */
export async function sendClosingRecords(deps: ClosingDeps, userId: string): Promise<void> {
  let records: Awaited<ReturnType<typeof unsentClosingRecords>>;
  try {
    records = await unsentClosingRecords(deps.db, userId, SEND_AT_ONCE);
  } catch (error) {
    // Before the first record there is no table, and nothing to send.
    if (!/no such table/.test(error instanceof Error ? error.message : ""))
      noteFailure("closing records not read", error);
    return;
  }
  for (const r of records) {
    try {
      const answer = await deps.server.sendClosingRecord(r.record, r.signature);
      // A service without the request keeps nothing: the record waits for one that has it.
      if (answer === "not-offered") return;
      await closingRecordSent(deps.db, r.rowid);
    } catch (error) {
      // No answer, a signed-out session or a busy service: later. Any other refusal is for good.
      const status = /^HTTP (\d+)/.exec(error instanceof Error ? error.message : "")?.[1];
      if (isSignedOut(error) || !status || status === "408" || status === "429" || status.startsWith("5"))
        return;
      noteFailure("closing record refused", error);
      await ignoreFailure(closingRecordRefused(deps.db, r.rowid), "refused closing record not marked");
    }
  }
}

/** What a sign-in or the dashboard does for the records beside the protocol: a key registration that got no
 * answer, and the closing records still to send. Never rejects. */
export async function catchUpDeviceRecords(deps: ClosingDeps): Promise<void> {
  const userId = deps.keys.get("loginkey");
  if (!userId) return;
  await registerIfPending(deps, userId);
  await sendClosingRecords(deps, userId);
}
