import type { StillCamera, StillCameraOptions } from "./still-camera";

/** Answers each picture request with the next queued result (Base64 text or an Error). */
export class FakeStillCamera implements StillCamera {
  readonly requests: StillCameraOptions[] = [];
  readonly results: Array<string | Error> = [];
  async takePicture(options: StillCameraOptions) {
    this.requests.push(options);
    const next = this.results.shift();
    if (next === undefined) throw new Error("Camera cancelled.");
    if (next instanceof Error) throw next;
    return next;
  }
}
