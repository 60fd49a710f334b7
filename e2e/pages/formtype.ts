/*
 * Lets a test wait for the visit outcome list and choose an entry by its exact name.
 */
import type { Locator, Page } from "playwright-core";

/** The visit outcome choice. */
export class FormtypeScreen {
  readonly heading: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.heading = page.locator(".visit-heading");
    this.rows = page.locator(".outcome-table tbody tr");
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/formtype\?/);
    // Several outcomes match, and waiting on more than one element is an error in Playwright,
    // hence the first. An empty list times out here.
    await this.page.locator(".outcome-name").first().waitFor();
  }

  /** Taps the name of an outcome. */
  async pick(name: string): Promise<void> {
    await this.page.locator(".outcome-name").getByRole("button", { name, exact: true }).click();
  }
}
