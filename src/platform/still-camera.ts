export interface StillCameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit inside targetWidth x targetHeight. */
  targetWidth: number;
  targetHeight: number;
  /** Apply the picture's own orientation before scaling. */
  correctOrientation: boolean;
}

/** The phone's own camera. Resolves with the Base64 text of a JPEG (no data: prefix); rejects with an Error
 * whose message is the camera's failure text (also for a cancel). */
export interface StillCamera {
  takePicture(options: StillCameraOptions): Promise<string>;
}
