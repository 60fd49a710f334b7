import type { Http } from "../platform/http";
import type { FileUpload } from "../platform/upload";
import { untilLeft } from "../store/db";

export class ProtocolError extends Error {}

export type Fields = ReadonlyArray<readonly [string, string]>;

/** The answer records as they arrive: any JSON; callers read named members and compare loosely. */
export type AnswerRecord = Record<string, unknown>;

/** An answer that should be a list of records: a list as it is, an object member by member (some
 * operations answer with an object), anything else no record at all. */
export function recordsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer !== null && typeof answer === "object") return Object.values(answer);
  return [];
}

export function asRecord(value: unknown): AnswerRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as AnswerRecord) : {};
}

/** The agency web service. Every call settles exactly once: resolves with the parsed JSON answer, or rejects
 * (no connection, time-out, an error status, a body that is not JSON). Calls of a left screen never settle. */
export class AgencyClient {
  constructor(
    private http: Http,
    private upload: FileUpload,
    /** Base address without a trailing slash. */
    readonly base: string,
    private timeoutMs: number,
    private signal: AbortSignal,
  ) {}

  operationUrl(operation: string): string {
    return `${this.base}/qvnservice.asmx/${operation}`;
  }

  call(operation: string, fields: Fields): Promise<unknown> {
    const exchange = this.http
      .postForm(this.operationUrl(operation), fields, { timeoutMs: this.timeoutMs, signal: this.signal })
      .then((response) => {
        if (response.status < 200 || response.status > 299)
          throw new ProtocolError(`HTTP ${response.status}`);
        try {
          return JSON.parse(response.body) as unknown;
        } catch {
          throw new ProtocolError("The answer is not JSON");
        }
      });
    return untilLeft(exchange, this.signal);
  }

  MobileLogin(username: string, password: string) {
    return this.call("MobileLogin", [
      ["username", username],
      ["password", password],
    ]);
  }

  /** The auto update check. */
  MobileUpdateAuto(userId: string) {
    return this.call("MobileUpdate", [
      ["UserId", userId],
      ["AppVNo", "NA"],
      ["LMap", "NA"],
      ["Action", "AutoUpdate"],
    ]);
  }

  MobileUpdateCaseList(userId: string, appVersion: string, lmap: string) {
    return this.call("MobileUpdate", [
      ["UserId", userId],
      ["AppVNo", appVersion],
      ["LMap", lmap],
      ["Action", "MobileCaseList"],
    ]);
  }

  MobileProfileSave(userId: string, name: string, password: string, mobileNo: string) {
    return this.call("MobileProfile", [
      ["UserId", userId],
      ["Name", name],
      ["Passwd", password],
      ["MobileNo", mobileNo],
    ]);
  }

  MobileProfilePush(userId: string, pushId: string) {
    return this.call("MobileProfile", [
      ["UserId", userId],
      ["Name", "NAP"],
      ["Passwd", "NA"],
      ["MobileNo", pushId],
    ]);
  }

  AppConfigration(userId: string, action: "ConfigMain" | "ConfigInfo") {
    return this.call("AppConfigration", [
      ["UserId", userId],
      ["Action", action],
    ]);
  }

  /** The network check probes with user 1 whoever is signed in. */
  AppConfigrationCheck() {
    return this.AppConfigration("1", "ConfigMain");
  }

  MobileUpload(caseMainId: string, dataId: string, remark: string) {
    return this.call("MobileUpload", [
      ["CaseMainId", caseMainId],
      ["DataId", dataId],
      ["Remark", remark],
    ]);
  }

  /** One photo; resolves when the transfer completed. */
  UploadImageGeo(fileName: string, bytes: Uint8Array, onProgress?: (sent: number, total: number) => void) {
    return untilLeft(
      this.upload.upload({
        url: this.operationUrl("UploadImageGeo"),
        fields: [["otherinfo", "Whaterver"]],
        fileField: "file",
        fileName,
        contentType: "image/jpeg",
        bytes,
        onProgress: (sent, total) => {
          if (!this.signal.aborted) onProgress?.(sent, total);
        },
        timeoutMs: this.timeoutMs,
        signal: this.signal,
      }),
      this.signal,
    );
  }

  visitsPage(userId: string) {
    return `${this.base}/Visits.aspx?exid=${userId}`;
  }

  attendancePage(userId: string) {
    return `${this.base}/attendence.aspx?exid=${userId}`;
  }
}
