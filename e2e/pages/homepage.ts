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
  /** The folded group of pending cases the agency took. */
  readonly sentGroup: Locator;
  /** "Cases updated 09:12", the day's line and the placing of the cases. */
  readonly updated: Locator;
  readonly dayLine: Locator;
  readonly placing: Locator;

  constructor(readonly page: Page) {
    this.sendAll = page.getByRole("button", { name: /^Send all \(\d+\)$/ });
    this.sendAllPanel = page.locator(".hp-send-all-panel");
    this.status = page.locator(".hp-status-text");
    this.board = page.locator(".hp-board");
    this.battery = page.locator(".hp-battery");
    this.pending = page.locator(".hp-pending");
    this.sentGroup = page.locator(".hp-pending-sent-group");
    this.updated = page.locator(".hp-updated");
    this.dayLine = page.locator(".hp-day-line");
    this.placing = page.locator(".hp-placing");
  }

  /** SEND CASE of the pending case of `applicant` (of the first one when none is named); a case the agency
   * took is in the folded group, which is unfolded first. */
  async sendCase(applicant?: string): Promise<void> {
    // The pending block is drawn with the counts, a moment after the dashboard opens.
    await this.pending
      .locator(".hp-pending-case", applicant ? { hasText: applicant } : {})
      .first()
      .waitFor({
        state: "attached",
        timeout: 20000,
      });
    await this.pending.waitFor();
    const names = await this.pending.locator(".hp-pending-case").allTextContents();
    const at = applicant === undefined ? 0 : names.findIndex((n) => n.includes(applicant));
    if (at < 0) throw new Error(`no pending case of ${applicant}`);
    const button = this.pending.locator(".hp-send").nth(at);
    if (!(await button.isVisible()) && (await this.sentGroup.count()) > 0)
      await this.sentGroup.locator("summary").click();
    await button.click();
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
