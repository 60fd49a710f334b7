/*
 * Wraps the case photos screen for the browser tests: locators are built once in the constructor
 * and looked up afresh on each use. Call waitShown before the other members.
 */
import type { Locator, Page } from "playwright-core";

/** The case photos screen: more photos, Submit Visit and Reset Case Form. */
export class AddphotoScreen {
  readonly title: Locator;
  readonly cameraButton: Locator;
  readonly submit: Locator;
  readonly reset: Locator;
  readonly tiles: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Case Photos" });
    this.cameraButton = page.getByRole("button", { name: "Camera", exact: true });
    this.submit = page.getByRole("button", { name: "Submit Visit" });
    this.reset = page.getByRole("button", { name: "Reset Case Form" });
    this.tiles = page.locator(".gallery-tile");
  }

  async waitShown(): Promise<void> {
    // The end anchor means the address must carry no parameters.
    await this.page.waitForURL(/#\/addphoto$/);
    await this.title.waitFor();
  }

  async camera(): Promise<void> {
    await this.cameraButton.click();
  }

  photoCount(): Promise<number> {
    // Counts at once without waiting, so poll it after taking a photo.
    return this.tiles.count();
  }
}
