/*
 * Checks how the idle time-out of xhrUpload counts, using fake timers and a hand-driven request
 * object. A test starts an upload, moves the clock and fires the transfer events itself; since the
 * fake sends nothing, the promise settles only through a fired event or the abort that the
 * time-out causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { xhrUpload } from "./upload.web";

/** Just enough of XMLHttpRequest to drive its events by hand. */
class FakeXhr {
  status = 0;
  withCredentials = true;
  aborted = false;
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  private uploadListeners = new Map<string, Array<(e: unknown) => void>>();
  readonly upload = {
    addEventListener: (type: string, fn: (e: unknown) => void) =>
      this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), fn]),
  };
  open() {}
  send() {}
  /**
   * xhrUpload rejects from its abort listener, not from the timer, so the fake must fire the event
   * for the promise to settle.
   */
  abort() {
    this.aborted = true;
    this.fire("abort");
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string, event: unknown = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
  fireUpload(type: string, event: unknown = {}) {
    for (const fn of this.uploadListeners.get(type) ?? []) fn(event);
  }
}

const request = (timeoutMs?: number) => ({
  url: "http://agency.test/qvnservice.asmx/UploadImageGeo",
  fields: [["otherinfo", "Whaterver"]] as const,
  fileField: "file",
  fileName: "a.jpg",
  contentType: "image/jpeg",
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  timeoutMs,
});

describe("xhrUpload time-out", () => {
  let xhr: FakeXhr;
  // The factory reads xhr when an upload starts, so it gets the instance beforeEach made for the
  // current test.
  const upload = () => xhrUpload(() => xhr as unknown as XMLHttpRequest);
  beforeEach(() => {
    vi.useFakeTimers();
    xhr = new FakeXhr();
  });
  afterEach(() => vi.useRealTimers());

  it("gives up once nothing has moved for the time-out, and ends the transfer", async () => {
    const done = upload().upload(request(30000));
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = done.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    vi.advanceTimersByTime(29999);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe("Upload timed out");
    expect(xhr.aborted).toBe(true);
  });

  it("counts from the last progress, so a long but moving transfer and its late answer succeed", async () => {
    const progress: number[] = [];
    const done = upload().upload({ ...request(30000), onProgress: (sent) => progress.push(sent) });
    // The steps add up to 60000 ms, twice the time-out, but no gap exceeds 20000 ms and each
    // progress event restarts the count.
    for (const sent of [1, 2, 3]) {
      vi.advanceTimersByTime(20000);
      xhr.fireUpload("progress", { lengthComputable: true, loaded: sent, total: 3 });
    }
    // The end of sending restarts the count as well, so the answer 29000 ms later is still within
    // 30000 ms.
    xhr.fireUpload("load");
    vi.advanceTimersByTime(29000);
    xhr.status = 200;
    xhr.fire("load");
    await expect(done).resolves.toBeUndefined();
    expect(progress).toEqual([1, 2, 3]);
    expect(xhr.aborted).toBe(false);
  });

  it("waits as long as it takes without a time-out", async () => {
    let settled = false;
    void upload()
      .upload(request())
      .finally(() => {
        settled = true;
      });
    vi.advanceTimersByTime(10 * 60 * 1000);
    await Promise.resolve();
    expect(settled).toBe(false);
    // Without timeoutMs no timer is ever set, so no later moment could abort the transfer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
