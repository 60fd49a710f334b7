/*
 * Answers from `held` and `answer` and logs the calls in order; only a granted request changes
 * `held`, so a denial leaves an earlier grant standing.
 */
import type { CameraPermission } from "./camera-permission";

export class FakeCameraPermission implements CameraPermission {
  held = true;
  /** What a request answers; "fail" rejects the request itself. */
  answer: "granted" | "denied" | "fail" = "granted";
  readonly log: string[] = [];
  async check() {
    this.log.push("check");
    return this.held;
  }
  async request() {
    this.log.push("request");
    if (this.answer === "fail") throw new Error("request failed");
    if (this.answer === "granted") this.held = true;
    return this.answer;
  }
}
