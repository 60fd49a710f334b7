import type { Unsubscribe } from "./types";

/** A form request as it goes to the service. */
export interface StagedForm {
  url: string;
  fields: ReadonlyArray<readonly [string, string]>;
}

/** A multipart upload of one file, with its text fields first, as it goes to the service. */
export interface StagedUpload extends StagedForm {
  fileField: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A case's sending, kept for the browser to replay while the app is closed: every photo at once, then,
 * only once the service took every one, the report. The requests are the app's own, made before they are
 * kept, so a replay sends exactly what the app would. */
export interface StagedCase {
  caseId: string;
  /** What the device held of the case when it was kept; handed back with the outcome. */
  fingerprint: string;
  photos: StagedUpload[];
  report: StagedForm;
  /** Each request gives up after this long. */
  timeoutMs: number;
}

/** How one replayed request was answered; "unreached" when no answer came (no network, time-out). */
export type StagedAnswer = { status: number; body: string } | "unreached";

/** What became of one replay of a kept case. */
export interface StagedOutcome {
  caseId: string;
  fingerprint: string;
  /** When the replay ended, in ms since the epoch. */
  at: number;
  /** One answer per photo, in order. */
  photos: StagedAnswer[];
  /** The report's answer; null when it was not sent (a photo was not taken). */
  report: StagedAnswer | null;
}

/** Sending while the app is closed, where the browser offers it (Background Sync in its service worker):
 * kept cases go when the network is there, their outcomes wait for the app to read them. A case that could
 * not reach the service stays kept and goes again later; one the service answered is no longer kept. */
export interface BackgroundSend {
  /** Whether this browser sends kept cases while the app is closed at all. */
  readonly offered: boolean;
  /** Keeps the case (replacing what was kept of it) and asks the browser to send it when it can. */
  stage(kept: StagedCase): Promise<void>;
  unstage(caseId: string): Promise<void>;
  /** The fingerprint of every kept case, by case. */
  stagedFingerprints(): Promise<Map<string, string>>;
  /** The outcomes of replays since the last call; each is handed out once. */
  takeOutcomes(): Promise<StagedOutcome[]>;
  /** Resolves once nothing else sends the case (a replay of it under way ends first) and nothing else can
   * until the returned function is called; by then it is no longer kept: the app sends it itself. The
   * returned function lets others send it again. */
  claim(caseId: string): Promise<() => void>;
  /** Keeps nothing any more (signed out, the work deleted). */
  clear(): Promise<void>;
  /** Told when the app goes out of sight (switched away from, or closing): the last moment to keep cases. */
  onHidden(listener: () => void): Unsubscribe;
  /** Told when a replay ended while the app is open. */
  onOutcome(listener: () => void): Unsubscribe;
}
