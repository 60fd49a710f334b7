import { ProtocolError, SignedOutError, SignInsRefusedError } from "../lib/agency-errors";
import { noteFailure } from "../lib/diagnostics";
import type { Http, HttpResponse } from "../platform/http";
import type { PublicSigningKey } from "../platform/signing-key";
import { type FileUpload, type UploadRequest, UploadStatusError } from "../platform/upload";

/** Retry-After as a number of seconds; its date form is not used by the agency. */
function retrySeconds(value: string | undefined): number | null {
  return value !== undefined && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : null;
}

export type Fields = ReadonlyArray<readonly [string, string]>;

/** Passes a request's failure on, noted with the request's name (never its fields). */
const noted =
  (request: string) =>
  (error: unknown): never => {
    noteFailure(`${request} failed`, error);
    throw error;
  };

/** How a request beside the protocol ended: the agency took it, or does not offer it at all (404), which a
 * service that knows only the protocol answers. */
export type DeviceAnswer = "accepted" | "not-offered";

/** The agency web service. Every call settles exactly once: resolves with the parsed JSON answer, or rejects
 * (no connection, time-out, an error status, a body that is not JSON). Given a screen's HTTP and upload
 * clients, the calls of a left screen still reach the agency but never settle. */
export class AgencyClient {
  constructor(
    private http: Http,
    private upload: FileUpload,
    /** Base address without a trailing slash. */
    readonly base: string,
    private timeoutMs: number,
  ) {}

  operationUrl(operation: string): string {
    return `${this.base}/qvnservice.asmx/${operation}`;
  }

  /** `refusal` may throw an error of its own for the operation's answer before the usual reading. */
  call(operation: string, fields: Fields, refusal?: (response: HttpResponse) => void): Promise<unknown> {
    return this.http
      .postForm(this.operationUrl(operation), fields, { timeoutMs: this.timeoutMs })
      .then((response) => {
        refusal?.(response);
        if (response.status === 401) throw new SignedOutError();
        if (response.status < 200 || response.status > 299)
          throw new ProtocolError(`HTTP ${response.status}`);
        try {
          return JSON.parse(response.body) as unknown;
        } catch {
          throw new ProtocolError("The answer is not JSON");
        }
      })
      .catch(noted(operation));
  }

  /** Rejects with `SignInsRefusedError` when the agency refuses the sign-in for too many failures. */
  MobileLogin(username: string, password: string) {
    return this.call(
      "MobileLogin",
      [
        ["username", username],
        ["password", password],
      ],
      (response) => {
        if (response.status === 429) throw new SignInsRefusedError(retrySeconds(response.retryAfter));
      },
    );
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
  networkCheckProbe() {
    return this.AppConfigration("1", "ConfigMain");
  }

  /** The report's request as MobileUpload sends it, also for a send replayed while the app is closed. */
  mobileUploadForm(caseMainId: string, dataId: string, remark: string): { url: string; fields: Fields } {
    return {
      url: this.operationUrl("MobileUpload"),
      fields: [
        ["CaseMainId", caseMainId],
        ["DataId", dataId],
        ["Remark", remark],
      ],
    };
  }

  MobileUpload(caseMainId: string, dataId: string, remark: string) {
    return this.call("MobileUpload", this.mobileUploadForm(caseMainId, dataId, remark).fields);
  }

  /** One photo's upload as UploadImageGeo sends it, also for a send replayed while the app is closed. */
  uploadImageRequest(fileName: string, bytes: Uint8Array): UploadRequest & { timeoutMs: number } {
    return {
      url: this.operationUrl("UploadImageGeo"),
      fields: [["otherinfo", "Whaterver"]],
      fileField: "file",
      fileName,
      contentType: "image/jpeg",
      bytes,
      timeoutMs: this.timeoutMs,
    };
  }

  /** One photo; resolves when the transfer completed. */
  UploadImageGeo(fileName: string, bytes: Uint8Array, onProgress?: (sent: number, total: number) => void) {
    return this.upload
      .upload({ ...this.uploadImageRequest(fileName, bytes), onProgress })
      .catch((error: unknown) => {
        throw error instanceof UploadStatusError && error.status === 401 ? new SignedOutError() : error;
      })
      .catch(noted("UploadImageGeo"));
  }

  /** A request beside the protocol under /device/, with a JSON body. Resolves for a success status and for
   * 404; rejects like `call` otherwise (SignedOutError for 401). */
  device(path: "signing-key" | "closing-record", body: unknown): Promise<DeviceAnswer> {
    return this.http
      .postJson(`${this.base}/device/${path}`, JSON.stringify(body), { timeoutMs: this.timeoutMs })
      .then((response) => {
        if (response.status === 404) return "not-offered";
        if (response.status === 401) throw new SignedOutError();
        if (response.status < 200 || response.status > 299)
          throw new ProtocolError(`HTTP ${response.status}`);
        return "accepted";
      })
      .catch(noted(`device/${path}`));
  }

  /** Registers the public half of the device's signing key for the signed-in investigator. */
  registerSigningKey(key: PublicSigningKey) {
    return this.device("signing-key", { keyId: key.keyId, publicKey: key.publicKey });
  }

  /** A case's closing record: the signed text and its signature. */
  sendClosingRecord(record: string, signature: string) {
    return this.device("closing-record", { record, signature });
  }

  /** Ends this device's session on the service. A request beside the protocol: a service that does not offer
   * it answers 404 and the session simply ends with the next sign-in, which starts a new one. Resolves with
   * whether the service took it (204, or 401 for a session already gone); rejects when it was not reached. */
  signOut(timeoutMs = this.timeoutMs): Promise<boolean> {
    return this.http
      .postForm(`${this.base}/device/sign-out`, [], { timeoutMs })
      .then((response) => (response.status >= 200 && response.status < 300) || response.status === 401);
  }

  visitsPage(userId: string) {
    return `${this.base}/Visits.aspx?exid=${userId}`;
  }

  attendancePage(userId: string) {
    return `${this.base}/attendence.aspx?exid=${userId}`;
  }
}
