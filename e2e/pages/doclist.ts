import type { Locator, Page } from "playwright-core";

/** The questionnaire: case card, questions, remark box and Save & Continue. */
export class DoclistScreen {
  readonly card: Locator;
  readonly remark: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator(".case-card");
    this.remark = page.getByLabel("If Any Other Details ?", { exact: true });
    this.saveButton = page.getByRole("button", { name: "Save & Continue" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/doclist\?/);
    await this.remark.waitFor();
    await this.page.locator(".question-table").waitFor();
  }

  /** The control of the question with this field name (its label reads "* name ? " or "name ? "). */
  question(fieldName: string): Locator {
    return this.page.getByLabel(new RegExp(`^(\\* )?${escapeRegExp(fieldName)} \\?\\s*$`));
  }

  /** Picks an entry by its text as configured; option labels are shown in capitals, blanks trimmed. */
  async choose(fieldName: string, entry: string): Promise<void> {
    await this.question(fieldName).selectOption({ label: entry.trim().toUpperCase() });
  }

  /** The DOM id of the control that has the input focus. */
  focusedId(): Promise<string> {
    return this.page.evaluate(() => document.activeElement?.id ?? "");
  }

  /** Whether the question's rows are shown. */
  async isShown(fieldName: string): Promise<boolean> {
    return this.question(fieldName).isVisible();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
