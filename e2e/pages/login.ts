/*
 * Fills in and submits the sign-in form for the tests.
 */
import type { Locator, Page } from "playwright-core";

/** The sign-in screen. */
export class LoginScreen {
  readonly userName: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;
  readonly helpLink: Locator;

  constructor(readonly page: Page) {
    this.userName = page.getByLabel("User Name", { exact: true });
    this.password = page.getByLabel("Password", { exact: true });
    this.loginButton = page.getByRole("button", { name: "Login Now" });
    this.helpLink = page.getByRole("link", { name: "Need Help ?" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/login$/);
    await this.loginButton.waitFor();
  }

  /**
   * Returns after the click without waiting for the outcome, so the caller checks for the next
   * screen or a message. Since fill replaces what a field holds, it can be called again after a
   * refused attempt.
   */
  async signIn(userName: string, password: string): Promise<void> {
    await this.userName.fill(userName);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}
