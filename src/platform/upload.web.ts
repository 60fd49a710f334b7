import type { FileUpload } from "./upload";

/** XMLHttpRequest with FormData, for its upload progress events. A browser picks the transfer encoding
 * itself: it sends a FormData body with a Content-Length, never chunked. */
export function xhrUpload(): FileUpload {
  return {
    upload(request) {
      return new Promise<void>((resolve, reject) => {
        const form = new FormData();
        for (const [name, value] of request.fields) form.append(name, value);
        form.append(
          request.fileField,
          new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.contentType }),
          request.fileName,
        );
        const xhr = new XMLHttpRequest();
        xhr.open("POST", request.url);
        xhr.withCredentials = false;
        xhr.upload.addEventListener("progress", (e) => {
          if (e.lengthComputable) request.onProgress?.(e.loaded, e.total);
        });
        xhr.addEventListener("load", () =>
          xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(new Error(`HTTP ${xhr.status}`)),
        );
        xhr.addEventListener("error", () => reject(new Error("Upload failed")));
        xhr.addEventListener("abort", () => reject(new Error("Upload aborted")));
        xhr.addEventListener("timeout", () => reject(new Error("Upload timed out")));
        request.signal?.addEventListener("abort", () => xhr.abort());
        xhr.send(form);
      });
    },
  };
}
