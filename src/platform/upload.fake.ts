import type { FileUpload, UploadRequest } from "./upload";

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
  fail(index: number) {
    this.uploads[index].reject(new Error("upload failed"));
  }
}

/** Real multipart uploads with fetch for tests against a local service (progress once, at the end). */
export function fetchUpload(cookies?: Map<string, string>): FileUpload {
  return {
    async upload(request) {
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      form.append(
        request.fileField,
        new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.contentType }),
        request.fileName,
      );
      const headers = new Headers();
      if (cookies?.size) headers.set("Cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
      const response = await fetch(request.url, {
        method: "POST",
        body: form,
        headers,
        signal: request.signal,
      });
      await response.arrayBuffer();
      request.onProgress?.(request.bytes.length, request.bytes.length);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    },
  };
}
