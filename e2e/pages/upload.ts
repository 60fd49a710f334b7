import type { Locator, Page } from "playwright-core";

/** The case upload. */
export class UploadScreen {
  readonly status: Locator;
  readonly progress: Locator;
  readonly finishButton: Locator;
  readonly tryAgainButton: Locator;

  constructor(readonly page: Page) {
    this.status = page.locator(".upload-status-text");
    this.progress = page.getByRole("progressbar", { includeHidden: true });
    this.finishButton = page.getByRole("button", { name: "Finish Case" });
    this.tryAgainButton = page.getByRole("button", { name: "Try Again" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/upload$/);
    await this.status.waitFor();
  }

  /** The big icon: cloud-arrow-up, circle-check or triangle-exclamation. */
  icon(): Promise<string | null> {
    return this.page.locator(".upload-icon svg").getAttribute("data-icon");
  }
}
