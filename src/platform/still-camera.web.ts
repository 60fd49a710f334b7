import { scaleToBase64 } from "./scaled-jpeg.web";
import type { StillCamera } from "./still-camera";

export const TAP_TO_OPEN = "Tap to open the camera";

/** The phone's own camera through a file input; the picture is scaled to fit and re-encoded as JPEG. Always
 * settles: a picture, a cancel or a failure, and the input is gone afterwards. The picture is drawn in a
 * worker where the browser allows. */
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
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          outcome();
        };
        const fail = (error: unknown) =>
          finish(() => reject(error instanceof Error ? error : new Error(String(error))));
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(() => {
            if (!file) return reject(new Error("No picture taken."));
            scaleToBase64(file, options).then(resolve, (e) =>
              reject(e instanceof Error ? e : new Error(String(e))),
            );
          });
        });
        input.addEventListener("cancel", () => finish(() => reject(new Error("Camera cancelled."))));
        document.body.append(input);
        try {
          if (openChooser(input)) return;
          // The tap that asked for the camera is used up (a permission prompt answered after a few seconds):
          // the chooser needs a tap of its own.
          askForTap(
            () => {
              try {
                if (!openChooser(input)) fail(new Error("The camera could not be opened."));
              } catch (error) {
                fail(error);
              }
            },
            () => finish(() => reject(new Error("Camera cancelled."))),
          );
        } catch (error) {
          fail(error);
        }
      });
    },
  };
}

/** Opens the file chooser; false when the browser refuses it for want of a recent tap. Chromium shows a
 * chooser only within a few seconds of a user's tap, and a plain click() outside them does nothing at all,
 * so showPicker(), which says so, is tried first. */
function openChooser(input: HTMLInputElement): boolean {
  if (typeof input.showPicker !== "function") {
    input.click();
    return true;
  }
  try {
    input.showPicker();
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") return false;
    throw error;
  }
}

/** A small overlay of its own with one button that opens the camera and one that cancels. It borrows the
 * app's modal classes so that it looks like the app's other messages. */
function askForTap(open: () => void, cancel: () => void) {
  const backdrop = document.createElement("div");
  backdrop.className = "modal-backdrop";
  const box = document.createElement("div");
  box.className = "modal";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-label", "Camera");
  const button = (text: string, cls: string, action: () => void) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = cls;
    b.textContent = text;
    b.addEventListener("click", () => {
      backdrop.remove();
      action();
    });
    return b;
  };
  const go = button(TAP_TO_OPEN, "btn btn-primary btn-block", open);
  box.append(go, button("Cancel", "btn btn-block", cancel));
  backdrop.append(box);
  document.body.append(backdrop);
  go.focus();
}
