import type { ConsoleMessage } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SCREEN_NAMES } from "../src/shell/screen-names";
import { auditFrameDocuments, axeAudit, axeRuleViolations, HEADING_RULES, WCAG_AA } from "./axe";
import { useStand } from "./flows";
import { LoginScreen } from "./pages/login";
import { tour } from "./tour";

const { service, phone } = useStand({ each: true });

describe("accessibility", () => {
  it("no screen, in any state the tour shows, breaks a WCAG 2.1 A/AA rule of axe or its heading rules", async () => {
    const broken: string[] = [];
    const screens = new Set<string>();
    await tour(phone, service, {
      strict: true,
      async stop(page, name) {
        screens.add(new URL(page.url()).hash.replace(/^#\//, "").replace(/\?.*$/, ""));
        const report = await axeAudit(page, WCAG_AA);
        // Contrast that axe could not decide is measured by the audit; none may stay undecided.
        const undecided = report.incomplete.filter((f) => f.rule === "color-contrast");
        // Each screen's one level-one heading names it, and the levels below follow the page.
        const headings = await axeRuleViolations(page, HEADING_RULES);
        for (const v of [...report.violations, ...undecided, ...headings])
          broken.push(`${name}: ${v.rule} at ${v.nodes.map((n) => n.target).join(" | ")}`);
        for (const frame of await auditFrameDocuments(page, WCAG_AA))
          for (const v of frame.report.violations)
            broken.push(
              `${name} page view ${frame.url}: ${v.rule} at ${v.nodes.map((n) => n.target).join(" | ")}`,
            );
      },
    });
    expect(broken).toEqual([]);
    // The tour reached every screen, so the audit above covers them all.
    expect([...screens].sort()).toEqual([...SCREEN_NAMES].sort());
  }, 300000);

  it("a clean start logs nothing to the console and every request it makes is answered", async () => {
    const { page } = phone;
    const logged: string[] = [];
    page.on("console", (m: ConsoleMessage) => logged.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => logged.push(`page error: ${e.message}`));
    const failed: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${service.url}/`);
    await new LoginScreen(page).waitShown();
    await page.waitForLoadState("networkidle");
    expect(logged).toEqual([]);
    expect(failed).toEqual([]);
    // The browser asks for /favicon.ico whatever the page names; the page's own icons must be there too.
    const icons = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (links) =>
      links.map((l) => (l as HTMLLinkElement).href),
    );
    for (const icon of ["/favicon.ico", ...icons]) {
      const answer = await fetch(new URL(icon, service.url));
      expect(`${icon} ${answer.status}`).toBe(`${icon} 200`);
    }
  });
});
