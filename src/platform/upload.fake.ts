import { cookieFetch } from "./http.fake";
import { type FileUpload, type UploadRequest, UploadStatusError } from "./upload";
import { uploadForm } from "./upload.web";

/** Holds every upload until the test completes or fails it. */
export class FakeFileUpload implements FileUpload {
  readonly uploads: Array<{ request: UploadRequest; resolve: () => void; reject: (e: Error) => void }> = [];
  upload(request: UploadRequest) {
    return new Promise<void>((resolve, reject) => this.uploads.push({ request, resolve, reject }));
  }
  progress(index: number, sent: number, total: number) {
    this.uploads[index].request.onProgress?.(sent, total);
  }
  complete(index: number) {
    this.uploads[index].resolve();
  }
  /** Fails the upload: lost on the way, or answered with `status`. */
  fail(index: number, status?: number) {
    this.uploads[index].reject(status ? new UploadStatusError(status) : new Error("upload failed"));
  }
}

/** Real multipart uploads for tests against a local service, with the app's own form and a fetch that
 * keeps the service's cookies (progress once, at the end: fetch reports none). */
export function fetchUpload(cookies = new Map<string, string>()): FileUpload {
  const send = cookieFetch(cookies);
  return {
    async upload(request) {
      const response = await send(request.url, {
        method: "POST",
        body: uploadForm(request),
        signal: request.signal,
      });
      await response.arrayBuffer();
      request.onProgress?.(request.bytes.length, request.bytes.length);
      if (!response.ok) throw new UploadStatusError(response.status);
    },
  };
}
