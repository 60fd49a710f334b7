/*
 * Drives the site photos screen, from taking a photo to deleting one. The constructor only
 * describes the elements; nothing is looked up until a method or a test uses them. waitShown ties
 * the screen to one case through its address, and the actions expect it to have passed.
 */
import type { Locator, Page } from "playwright-core";

/** The site photos screen. */
export class FPhotoScreen {
  readonly title: Locator;
  readonly size: Locator;
  readonly locationLine: Locator;
  readonly fixTime: Locator;
  readonly cameraButton: Locator;
  readonly rcamButton: Locator;
  readonly gpsButton: Locator;
  readonly fillVisitForm: Locator;
  readonly tiles: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Site Photos" });
    this.size = page.getByLabel("Photo size");
    this.locationLine = page.locator(".cap-line");
    this.fixTime = page.locator(".cap-fix-time");
    this.cameraButton = page.getByRole("button", { name: "Camera", exact: true });
    this.rcamButton = page.getByRole("button", { name: "RCam" });
    this.gpsButton = page.getByRole("button", { name: "GPS" });
    this.fillVisitForm = page.getByRole("button", { name: "Fill Visit Form" });
    this.tiles = page.locator(".gallery-tile");
    this.empty = page.getByText("No Cases Photos.");
  }

  async waitShown(typeid: string, reportId: string): Promise<void> {
    // The parameters must come in this order and end the address: "2" and "15" match
    // "#/fPhoto?typeid=2&ReportId=15" but not "ReportId=150".
    await this.page.waitForURL(new RegExp(`#/fPhoto\\?typeid=${typeid}&ReportId=${reportId}$`));
    await this.title.waitFor();
  }

  async camera(): Promise<void> {
    await this.cameraButton.click();
  }

  /** Presses Delete on the photo of the n-th tile (from 0). A photo not sent yet is deleted only once the
   * question that follows is confirmed; resolves with the question's text. */
  async deletePhoto(n: number): Promise<string> {
    await this.tiles.nth(n).getByRole("button", { name: "Delete" }).click();
    const question = this.page.getByRole("alertdialog");
    // The text has to be read before confirming, since the question is gone afterwards.
    const text = (await question.textContent()) ?? "";
    await question.getByRole("button", { name: "Delete" }).click();
    // Returning only once the question is hidden keeps it from covering the next action.
    await question.waitFor({ state: "hidden" });
    return text;
  }
}
