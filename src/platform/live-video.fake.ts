/*
 * Stands in for the camera in tests and records listings, opens and grabs for later checks. A
 * stream from `open` is tied to a preview by `attach`; `grab` looks it up there and tags the fake
 * PNG with the stream's choice, which ties a photo to the camera it came from.
 */
import { fakePngDataText } from "./image.fake";
import type { LiveStream, LiveVideo, VideoChoice, VideoInput } from "./live-video";

export class FakeStream implements LiveStream {
  stopped = false;
  constructor(readonly choice: VideoChoice) {}
  stop() {
    this.stopped = true;
  }
}

/** A camera set under test control. Listing and opening answer at once unless held. */
export class FakeLiveVideo implements LiveVideo {
  inputs: VideoInput[] = [
    { deviceId: "cam-rear", label: "Back camera" },
    { deviceId: "cam-front", label: "Front camera" },
  ];
  /** While set, opening a stream rejects with this error. */
  refuse: Error | null = null;
  readonly opened: VideoChoice[] = [];
  readonly streams: FakeStream[] = [];
  /** What each preview element shows now. */
  readonly shown = new Map<HTMLVideoElement, LiveStream | null>();
  readonly grabs: Array<{ width: number; height: number; stream: LiveStream | null }> = [];
  listings = 0;

  async listInputs() {
    this.listings++;
    // Copies, so a caller that changes its list leaves `inputs` as the test set it.
    return this.inputs.map((i) => ({ ...i }));
  }
  async open(choice: VideoChoice) {
    // Recorded before the refusal, so a refused attempt shows in `opened` but not in `streams`.
    this.opened.push(choice);
    if (this.refuse) throw this.refuse;
    const stream = new FakeStream(choice);
    this.streams.push(stream);
    return stream;
  }
  attach(preview: HTMLVideoElement, stream: LiveStream | null) {
    this.shown.set(preview, stream);
  }
  async grab(preview: HTMLVideoElement | null, width: number, height: number) {
    // No preview, one never attached and one showing null all end as null, and so as the black
    // frame.
    const stream = (preview && this.shown.get(preview)) || null;
    this.grabs.push({ width, height, stream });
    const tag = stream instanceof FakeStream ? `frame:${JSON.stringify(stream.choice)}` : "frame:black";
    return fakePngDataText(width, height, tag);
  }
  get running() {
    return this.streams.filter((s) => !s.stopped);
  }
}
