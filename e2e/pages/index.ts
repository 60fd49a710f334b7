import type { Locator, Page } from "playwright-core";

/** The start screen: the investigator's card and Continue. */
export class IndexScreen {
  readonly nameLine: Locator;
  readonly continueButton: Locator;

  constructor(readonly page: Page) {
    this.nameLine = page.locator(".id-name");
    this.continueButton = page.getByRole("button", { name: "Continue", exact: true });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/index$/);
    await this.continueButton.waitFor();
    await this.page.locator(".id-card:not([hidden])").waitFor();
  }

  async continue(): Promise<void> {
    await this.continueButton.click();
  }

  /** The push indicator shown: "bell", "cog", "crossed" or "none". */
  async pushLook(): Promise<string> {
    for (const look of ["bell", "cog", "crossed"])
      if (await this.page.locator(`.push-${look}`).isVisible()) return look;
    return "none";
  }

  /** Taps the bell, which starts a new push registration. */
  async tapBell(): Promise<void> {
    await this.page.locator(".push-bell").click();
  }
}
