import { type FileUpload, type UploadRequest, UploadStatusError } from "./upload";

/** The multipart body of an upload: the text fields first, then the file under its name as given. */
export function multipartOf(
  request: Pick<UploadRequest, "fields" | "fileField" | "fileName">,
  file: Blob,
): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  form.append(request.fileField, file, request.fileName);
  return form;
}

export function uploadForm(request: UploadRequest): FormData {
  return multipartOf(
    request,
    new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.contentType }),
  );
}

/** XMLHttpRequest with FormData, for its upload progress events. A browser picks the transfer encoding
 * itself: it sends a FormData body with a Content-Length, never chunked. */
export function xhrUpload(makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): FileUpload {
  return {
    upload(request) {
      return new Promise<void>((resolve, reject) => {
        const form = uploadForm(request);
        const xhr = makeXhr();
        xhr.open("POST", request.url);
        xhr.withCredentials = false;
        // A photo may take long on a slow line, so the time-out counts from the last sign of life, not from
        // the start: a service that stopped answering mid-transfer fails the upload instead of leaving it open.
        let idle: ReturnType<typeof setTimeout> | undefined;
        let timedOut = false;
        const alive = () => {
          if (!request.timeoutMs) return;
          clearTimeout(idle);
          idle = setTimeout(() => {
            timedOut = true;
            xhr.abort();
          }, request.timeoutMs);
        };
        const settle = (error?: Error) => {
          clearTimeout(idle);
          if (error) reject(error);
          else resolve();
        };
        xhr.upload.addEventListener("progress", (e) => {
          alive();
          if (e.lengthComputable) request.onProgress?.(e.loaded, e.total);
        });
        xhr.upload.addEventListener("load", alive);
        xhr.addEventListener("load", () =>
          xhr.status >= 200 && xhr.status < 300 ? settle() : settle(new UploadStatusError(xhr.status)),
        );
        xhr.addEventListener("error", () => settle(new Error("Upload failed")));
        xhr.addEventListener("abort", () =>
          settle(new Error(timedOut ? "Upload timed out" : "Upload aborted")),
        );
        xhr.addEventListener("timeout", () => settle(new Error("Upload timed out")));
        request.signal?.addEventListener("abort", () => xhr.abort());
        alive();
        xhr.send(form);
      });
    },
  };
}
