/*
 * Operates the live camera screen: choosing an input, watching the preview, taking photos and
 * moving on. waitShown covers only the address and the title, so a test that needs a picture
 * should also poll playing until it is true.
 */
import type { Locator, Page } from "playwright-core";

/** The live camera screen. */
export class RcameraScreen {
  readonly title: Locator;
  readonly inputs: Locator;
  readonly preview: Locator;
  readonly processing: Locator;
  readonly locationLine: Locator;
  readonly takePhoto: Locator;
  readonly refresh: Locator;
  readonly tiles: Locator;
  readonly continueButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "SITE CAMERA" });
    this.inputs = page.getByLabel("Camera input");
    this.preview = page.locator("video.rc-video");
    this.processing = page.locator(".rc-processing");
    this.locationLine = page.locator(".rc-line");
    this.takePhoto = page.getByRole("button", { name: "TAKE PHOTO" });
    this.refresh = page.getByRole("button", { name: "Refresh camera" });
    this.tiles = page.locator(".gallery-tile");
    this.continueButton = page.getByRole("button", { name: "Continue", exact: true });
  }

  async waitShown(): Promise<void> {
    // The pattern stops at the question mark, so any parameters are accepted.
    await this.page.waitForURL(/#\/rcamera\?/);
    await this.title.waitFor();
  }

  /** The labels of the camera input list. */
  inputLabels(): Promise<string[]> {
    return this.inputs.locator("option").allTextContents();
  }

  /** Whether the preview shows moving pictures. */
  playing(): Promise<boolean> {
    // A single sample, not a wait. A readyState of 2 means data for the current frame is there,
    // and videoWidth stays 0 until the stream's dimensions are known, so both are needed.
    return this.preview.evaluate(
      (v) => (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).videoWidth > 0,
    );
  }
}
