/*
 * Gives tests access to the address pick of a visit: its status block, the offered and selected
 * addresses, and the two ways onward. waitShown confirms which case the screen belongs to before
 * anything is read.
 */
import type { Locator, Page } from "playwright-core";

/** The visit address pick. */
export class GMapScreen {
  readonly title: Locator;
  readonly status: Locator;
  readonly offers: Locator;
  readonly selected: Locator;
  /** The row of an address saved before. */
  readonly saved: Locator;
  readonly skip: Locator;
  readonly continueButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Case Location" });
    this.status = page.locator(".gm-status-text");
    this.offers = page.locator(".gm-offer");
    this.selected = page.locator(".gm-selected");
    this.saved = page.locator(".gm-plain");
    this.skip = page.getByRole("button", { name: "Skip Location" });
    this.continueButton = page.getByRole("button", { name: "Continue", exact: true });
  }

  async waitShown(typeid: string, reportId: string): Promise<void> {
    // Both values go into the pattern as they are, so they should be plain identifiers without
    // regular expression characters.
    await this.page.waitForURL(new RegExp(`#/gMap\\?typeid=${typeid}&ReportId=${reportId}$`));
    await this.title.waitFor();
  }

  /** The icon the status block shows and its colour. */
  async icon(): Promise<{ name: string | null; color: string }> {
    // Only an icon directly inside the status block counts. Its colour is the computed one, so
    // compare it with a form like "rgb(255, 0, 0)", not with a colour name or variable.
    const svg = this.page.locator(".gm-state > svg").first();
    return {
      name: await svg.getAttribute("data-icon"),
      color: await svg.evaluate((e) => getComputedStyle(e).color),
    };
  }
}
