/*
 * Runs the live preview on the browser's media devices: `open` wraps a media stream, `attach`
 * plays it in a video element and `grab` copies that element's current frame. `grab` reads the
 * element and not the stream, so the stream must be attached and have delivered a frame first.
 * Attaching null only clears the preview; the camera runs on until `stop` is called.
 */
import { ignoreFailure } from "../lib/ignore-failure";
import type { LiveStream, LiveVideo } from "./live-video";

class WebStream implements LiveStream {
  constructor(readonly media: MediaStream) {}
  stop() {
    for (const track of this.media.getTracks()) track.stop();
  }
}

export function webLiveVideo(): LiveVideo {
  return {
    async listInputs() {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((d) => d.kind === "videoinput")
        .map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
    async open(choice) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("No camera on this device");
      // `facingMode` given this way is a preference, so a device with only a front camera can
      // still open; `exact` fails for an unknown id instead of picking another camera.
      const video: MediaTrackConstraints =
        choice === "rear" ? { facingMode: "environment" } : { deviceId: { exact: choice.deviceId } };
      return new WebStream(await navigator.mediaDevices.getUserMedia({ audio: false, video }));
    },
    attach(preview, stream) {
      // Set before `play`, because browsers may refuse to start unmuted video without a user
      // gesture.
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream instanceof WebStream ? stream.media : null;
      if (stream) void ignoreFailure(preview.play(), "a preview the browser will not play stays still");
    },
    async grab(preview, width, height) {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("Cannot draw the frame.");
      // A fresh canvas is transparent, which PNG keeps; a photo without a frame yet is meant to be black.
      g.fillStyle = "#000";
      g.fillRect(0, 0, width, height);
      if (preview && preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && preview.videoWidth > 0)
        g.drawImage(preview, 0, 0, width, height);
      const data = canvas.toDataURL("image/png");
      canvas.width = 0;
      return data;
    },
  };
}
