import type { Locator, Page } from "playwright-core";

/** The home dashboard. */
export class HomepageScreen {
  readonly status: Locator;
  readonly board: Locator;
  readonly battery: Locator;
  readonly pending: Locator;
  /** Send all: its button while offered, then the panel of the run. */
  readonly sendAll: Locator;
  readonly sendAllPanel: Locator;

  constructor(readonly page: Page) {
    this.sendAll = page.getByRole("button", { name: /^Send all \(\d+\)$/ });
    this.sendAllPanel = page.locator(".hp-send-all-panel");
    this.status = page.locator(".hp-status-text");
    this.board = page.locator(".hp-board");
    this.battery = page.locator(".hp-battery");
    this.pending = page.locator(".hp-pending");
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/homepage$/);
    await this.tile("OV Cases").waitFor();
  }

  /** A tile by its title ("OV Cases", "Attendance", ...). */
  tile(title: string): Locator {
    return this.page
      .locator(".hp-tile")
      .filter({ has: this.page.locator(".hp-tile-title", { hasText: title }) });
  }

  /** The send state of each pending case as shown, in order. */
  sendStates(): Promise<string[]> {
    return this.pending.locator(".send-state").allTextContents();
  }

  /** The counts of the OV, RV and PV tiles as shown. */
  async counts(): Promise<string[]> {
    return this.page.locator(".hp-tile-count").allTextContents();
  }

  /** The push indicator shown: "bell", "crossed" or "none". */
  async pushLook(): Promise<string> {
    if (await this.page.locator(".hp-bell").isVisible()) return "bell";
    if (await this.page.locator(".hp-crossed").isVisible()) return "crossed";
    return "none";
  }
}
