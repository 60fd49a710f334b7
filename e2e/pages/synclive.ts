/*
 * Exposes the state of the configuration download, which tests follow by polling the status text.
 * Both Continue buttons may be hidden while waitShown already passes, as it waits for the progress
 * bar only.
 */
import type { Locator, Page } from "playwright-core";

/** The configuration download. */
export class SyncliveScreen {
  readonly status: Locator;
  readonly progress: Locator;
  readonly continueButton: Locator;
  readonly continueOffline: Locator;

  constructor(readonly page: Page) {
    this.status = page.locator(".sync-status-text");
    this.progress = page.getByRole("progressbar");
    this.continueButton = page.getByRole("button", { name: "Continue", exact: true });
    this.continueOffline = page.getByRole("button", { name: "Continue Off-line" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/synclive$/);
    await this.progress.waitFor();
  }

  /** The icon the download block shows: gear, list-check or circle-check. */
  stageIcon(): Promise<string | null> {
    // Waits for an icon to exist but not for a particular one, so check the status text first.
    return this.page.locator(".sync-icon svg").first().getAttribute("data-icon");
  }
}
