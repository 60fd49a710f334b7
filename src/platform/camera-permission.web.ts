/*
 * Reads the camera permission from the browser, and requests it by opening a video stream that is
 * stopped straight away.
 */
import type { CameraPermission } from "./camera-permission";

export function webCameraPermission(): CameraPermission {
  return {
    async check() {
      try {
        const status = await navigator.permissions.query({ name: "camera" as PermissionName });
        return status.state === "granted";
      } catch {
        // Browsers that do not know "camera" as a permission name: treat as not held, so a request follows.
        return false;
      }
    },
    async request() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("No camera on this device");
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        // The stream served only to bring up the prompt; tracks left running would keep the camera
        // in use.
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (error) {
        // Only a refusal counts as denied; other failures, such as a missing camera, reject.
        if (
          error instanceof DOMException &&
          (error.name === "NotAllowedError" || error.name === "SecurityError")
        )
          return "denied";
        throw error;
      }
    },
  };
}
