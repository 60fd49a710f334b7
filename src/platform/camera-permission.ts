/** The camera permission. `request` rejects when the request itself fails. */
export interface CameraPermission {
  check(): Promise<boolean>;
  request(): Promise<"granted" | "denied">;
}
