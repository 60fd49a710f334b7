import type { FrameLocator, Locator, Page } from "playwright-core";

/** The server's visit report page, `report`: a page view and Back. `atdlist` is the same screen over the
 * attendance page. */
export class ReportScreen {
  readonly view: Locator;
  readonly frameElement: Locator;
  readonly frame: FrameLocator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    readonly screen: "report" | "atdlist" = "report",
  ) {
    this.view = page.locator(".page-view");
    this.frameElement = page.locator("iframe.page-view-frame");
    this.frame = page.frameLocator("iframe.page-view-frame");
    this.back = page.getByRole("button", { name: "Back" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(new RegExp(`#/${this.screen}$`));
    await this.frameElement.waitFor();
  }

  /** The address the page view's frame shows now (a browser error page after a failed load). */
  async frameUrl(): Promise<string> {
    const frame = await (await this.frameElement.elementHandle())?.contentFrame();
    return frame?.url() ?? "";
  }
}
