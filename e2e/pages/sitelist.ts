/*
 * Searches the case list and starts visits from it. Cards are found by applicant name, and
 * startVisit builds on that lookup.
 */
import type { Locator, Page } from "playwright-core";

/** The case list of one verification kind. */
export class SitelistScreen {
  readonly heading: Locator;
  readonly search: Locator;
  readonly findButton: Locator;
  readonly cards: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.heading = page.locator(".sl-heading-text");
    this.search = page.getByLabel("Search cases");
    this.findButton = page.getByRole("button", { name: "FIND" });
    this.cards = page.locator(".sl-case");
    this.empty = page.getByRole("heading", { name: "No Cases Found." });
  }

  async waitShown(typeid: string): Promise<void> {
    // The end anchor keeps typeid "2" from matching a list opened with "25".
    await this.page.waitForURL(new RegExp(`#/sitelist\\?typeid=${typeid}$`));
    await this.findButton.waitFor();
  }

  async find(text: string): Promise<void> {
    await this.search.fill(text);
    await this.findButton.click();
  }

  /** The applicant names of the cards in order. */
  async names(): Promise<string[]> {
    // Reads the names at once, giving an empty array when no card is there yet, so poll it after a
    // search.
    return this.page.locator(".sl-head strong").allTextContents();
  }

  card(applicant: string): Locator {
    // Matches part of the name regardless of case. If two cards fit, startVisit fails instead of
    // picking one.
    return this.cards.filter({ has: this.page.locator(".sl-head strong", { hasText: applicant }) });
  }

  async startVisit(applicant: string): Promise<void> {
    await this.card(applicant).getByRole("button", { name: "Start Visit" }).click();
  }
}
