// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { settingsNote, webDevice } from "./device.web";
import { FakeDialog } from "./dialog.fake";

describe("the browser's stand-in for the app's settings page", () => {
  it("shows one note at a time, and again once the last one was dismissed", async () => {
    const dialog = new FakeDialog();
    // With messages held, the first note stays on screen, so the second and third openings find it
    // there and add nothing.
    dialog.hold = true;
    const device = webDevice(Promise.resolve(), dialog);
    for (let i = 0; i < 3; i++) device.openAppSettings("GPS");
    expect(dialog.messages).toEqual([settingsNote("GPS")]);
    dialog.dismiss();
    // The dismissal resolves the note's promise, but the device forgets the note only in a `then`
    // callback, which runs as a microtask. Without this wait the next opening would still count
    // the old note as shown and be dropped.
    await Promise.resolve();
    device.openAppSettings();
    expect(dialog.messages).toEqual([settingsNote("GPS"), settingsNote()]);
  });

  it.each([
    [
      "GPS",
      "Location is blocked for this app. Allow location for this site in the browser's site settings, then press GPS.",
    ],
    [
      undefined,
      "Location is blocked for this app. Allow location for this site in the browser's site settings.",
    ],
  ])("names the retry button only where there is one (%s)", (button, text) => {
    expect(settingsNote(button)).toBe(text);
  });
});
