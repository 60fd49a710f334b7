import type { Locator, Page } from "playwright-core";

/** The case upload. */
export class UploadScreen {
  readonly status: Locator;
  readonly progress: Locator;
  readonly finishButton: Locator;
  readonly tryAgainButton: Locator;

  constructor(readonly page: Page) {
    this.status = page.locator(".upload-status-text");
    this.progress = page.getByRole("progressbar", { includeHidden: true });
    this.finishButton = page.getByRole("button", { name: "Finish Case" });
    this.tryAgainButton = page.getByRole("button", { name: "Try Again" });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/#\/upload$/);
    await this.status.waitFor();
  }

  /** What a select-all and a triple tap on each part of the screen leave selected. */
  async selectable(): Promise<string> {
    await this.page.keyboard.press("Control+A");
    let selected = await this.page.evaluate(() => String(window.getSelection()));
    for (const part of [".brand", ".banner", ".upload-status-text", "footer"]) {
      await this.page.locator(part).first().click({ clickCount: 3, force: true });
      selected += await this.page.evaluate(() => String(window.getSelection()));
    }
    return selected;
  }

  /** Which of copy, cut, paste, dragstart and drop reach the header, banner and footer uncancelled. */
  uncancelled(): Promise<string[]> {
    return this.page.evaluate(() =>
      ["header", ".banner", "footer"].flatMap((part) =>
        ["copy", "cut", "paste", "dragstart", "drop"]
          .filter((type) => {
            const event = new Event(type, { bubbles: true, cancelable: true });
            return document.querySelector(part)?.dispatchEvent(event) !== false;
          })
          .map((type) => `${part} ${type}`),
      ),
    );
  }

  /** The big icon: cloud-arrow-up, circle-check or triangle-exclamation. */
  icon(): Promise<string | null> {
    return this.page.locator(".upload-icon svg").getAttribute("data-icon");
  }
}
