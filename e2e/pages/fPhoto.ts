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
  /** The Undo offered in a deleted photo's place. */
  readonly undo: Locator;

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
    this.undo = page.getByRole("button", { name: "Undo" });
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

  /** Presses Delete on the photo of the n-th tile (from 0): the photo leaves the gallery at once, and
   * "Photo deleted" with its Undo takes its place for a few seconds. */
  async deletePhoto(n: number): Promise<void> {
    await this.tiles.nth(n).getByRole("button", { name: "Delete" }).click();
  }
}
