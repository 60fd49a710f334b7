import type { StillCamera, StillCameraOptions } from "./still-camera";

/** The phone's own camera through a file input; the picture is scaled to fit and re-encoded as JPEG. */
export function webStillCamera(): StillCamera {
  return {
    takePicture(options) {
      return new Promise<string>((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.setAttribute("capture", "environment");
        input.style.display = "none";
        let settled = false;
        const done = () => {
          settled = true;
          input.remove();
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done();
          if (!file) return reject(new Error("No picture taken."));
          encode(file, options).then(resolve, (e) => reject(e instanceof Error ? e : new Error(String(e))));
        });
        input.addEventListener("cancel", () => {
          if (settled) return;
          done();
          reject(new Error("Camera cancelled."));
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}

async function encode(file: Blob, options: StillCameraOptions): Promise<string> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? "from-image" : "none",
  });
  const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("Cannot draw the picture.");
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", options.quality / 100));
  if (!blob) throw new Error("Cannot encode the picture.");
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
