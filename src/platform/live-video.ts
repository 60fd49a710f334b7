/** One video input of the device. */
export interface VideoInput {
  /** Empty while the platform hides ids (before the camera permission is held). */
  deviceId: string;
  label: string;
}

/** Exactly one input, or the rear-facing camera. */
export type VideoChoice = { deviceId: string } | "rear";

/** A running camera stream. */
export interface LiveStream {
  /** Stops every track; calling it twice is harmless. */
  stop(): void;
}

/** Live camera preview and frame grabs. */
export interface LiveVideo {
  /** The video inputs only, in the platform's order. */
  listInputs(): Promise<VideoInput[]>;
  /** Starts a stream of the chosen input, never with sound; rejects when refused or failed. */
  open(choice: VideoChoice): Promise<LiveStream>;
  /** Shows `stream` in the preview element (null: shows nothing). */
  attach(preview: HTMLVideoElement, stream: LiveStream | null): void;
  /** The preview's current frame stretched to width x height, as a PNG data text; black while the preview
   * has no picture (or there is no preview). */
  grab(preview: HTMLVideoElement | null, width: number, height: number): Promise<string>;
}
