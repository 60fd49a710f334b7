export interface UploadRequest {
  url: string;
  /** Text fields, sent before the file. */
  fields: ReadonlyArray<readonly [string, string]>;
  fileField: string;
  /** Sent exactly as given (spaces, ":", "/" and "," kept). */
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  /** Bytes sent so far and the total, whenever the total is known. */
  onProgress?: (sent: number, total: number) => void;
  /** Gives up (rejects) when nothing moves for this many ms: no byte sent and no answer. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Multipart file uploads; several may run at once. Resolves when the transfer completed with a success
 * status, rejects when it failed. */
export interface FileUpload {
  upload(request: UploadRequest): Promise<void>;
}

/** A transfer that the server answered with an error status. */
export class UploadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}
