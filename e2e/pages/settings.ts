import type { Locator, Page } from "playwright-core";

/** The settings: the network check, "My Account" and the maintenance actions. */
export class SettingsScreen {
  readonly title: Locator;
  readonly status: Locator;
  readonly result: Locator;
  readonly warning: Locator;
  readonly message: Locator;
  /** The device storage panel: whether the browser keeps the data, used and available space. */
  readonly storage: Locator;
  /** "Send saved cases by themselves". */
  readonly autoSend: Locator;
  /** The panel "Diagnostics" opens: the log's text, its Copy and Close. */
  readonly diagnostics: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Settings" });
    this.status = page.locator(".net-status");
    this.result = page.locator(".net-success, .net-failure");
    this.warning = page.getByRole("note");
    this.message = page.getByRole("alertdialog");
    this.storage = page.getByRole("region", { name: "Device storage" });
    this.autoSend = page.getByRole("checkbox", { name: /Send saved cases by themselves/ });
    this.diagnostics = page.getByRole("region", { name: "Diagnostics" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/settings$/);
    await this.title.waitFor();
  }

  button(
    name:
      | "My Account"
      | "Network"
      | "Re Configure"
      | "Clean Photos"
      | "Clean Data"
      | "Log Out"
      | "Diagnostics",
  ): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The status paragraph's lines as shown. */
  lines(): Promise<string[]> {
    return this.status
      .locator(".net-line")
      .allTextContents()
      .then((all) => all.map((l) => l.trim()));
  }

  async dismissMessage(): Promise<void> {
    await this.message.getByRole("button", { name: "OK" }).click();
  }
}
