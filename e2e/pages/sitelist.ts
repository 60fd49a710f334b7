import type { Locator, Page } from "playwright-core";

/** The case list of one verification kind. */
export class SitelistScreen {
  readonly heading: Locator;
  readonly search: Locator;
  readonly findButton: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  /** The button that opens the order and filter, and its two choices. */
  readonly arrange: Locator;
  readonly order: Locator;
  readonly filter: Locator;

  constructor(readonly page: Page) {
    this.heading = page.locator(".sl-heading-text");
    this.search = page.getByLabel("Search cases");
    this.findButton = page.getByRole("button", { name: "FIND" });
    this.cards = page.locator(".sl-case");
    this.empty = page.getByRole("heading", { name: "No Cases Found." });
    this.arrange = page.getByRole("button", { name: /^Order and filter/ });
    this.order = page.getByLabel("Order", { exact: true });
    this.filter = page.getByLabel("Show", { exact: true });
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

  /** Each card's applicant and its distance ("" without one), in order. */
  async distances(): Promise<Array<[string, string]>> {
    return this.cards.evaluateAll((cards) =>
      cards.map((c) => [
        c.querySelector(".sl-head strong")?.textContent ?? "",
        c.querySelector(".sl-distance")?.textContent?.trim() ?? "",
      ]),
    );
  }

  /** Chooses the order ("Nearest first", "Agency's order") and what to show ("Not sent", ...). */
  async arrangeBy(order: string, show: string): Promise<void> {
    await this.arrange.click();
    await this.order.selectOption({ label: order });
    await this.filter.selectOption({ label: show });
    await this.page.getByRole("button", { name: "Done" }).click();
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
