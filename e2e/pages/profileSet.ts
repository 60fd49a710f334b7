/*
 * Edits the profile through its form and handles the message that may follow. A test waits for the
 * form, calls save with the fields to change, then reads the message and dismisses it.
 */
import type { Locator, Page } from "playwright-core";

/** The profile edit: name, mobile number and password, and "Save Profile". */
export class ProfileSetScreen {
  readonly heading: Locator;
  readonly name: Locator;
  readonly mobile: Locator;
  readonly password: Locator;
  readonly saveButton: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "My Account" });
    // Without exact, a label is matched by any part of it, so "Name" would also find a label such
    // as "User Name".
    this.name = page.getByLabel("Name", { exact: true });
    this.mobile = page.getByLabel("Mobile No", { exact: true });
    this.password = page.getByLabel("Password", { exact: true });
    this.saveButton = page.getByRole("button", { name: "Save Profile" });
    this.message = page.getByRole("alertdialog");
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/profileSet$/);
    // The heading alone is not enough: the form can be in the page but still hidden.
    await this.page.locator("form.profile-form:not([hidden])").waitFor();
  }

  /** How the browser draws a field's text (the value itself stays as typed). */
  textTransform(field: Locator): Promise<string> {
    return field.evaluate((e) => getComputedStyle(e).textTransform);
  }

  async save(fields: { name?: string; mobile?: string; password: string }): Promise<void> {
    // A field left out keeps what the form shows, while an empty string clears it. The password is
    // filled on every save.
    if (fields.name !== undefined) await this.name.fill(fields.name);
    if (fields.mobile !== undefined) await this.mobile.fill(fields.mobile);
    await this.password.fill(fields.password);
    await this.saveButton.click();
  }

  async dismissMessage(): Promise<void> {
    await this.message.getByRole("button", { name: "OK" }).click();
  }
}
