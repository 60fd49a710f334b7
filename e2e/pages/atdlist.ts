import type { Page } from "playwright-core";
import { ReportScreen } from "./report";

/** The server's attendance page, `atdlist`: the report screen's page view and Back over another page. */
export class AtdlistScreen extends ReportScreen {
  constructor(page: Page) {
    super(page, "atdlist");
  }
}
