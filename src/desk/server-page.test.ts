// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { cleanup, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { harness, settled } from "../testing/harness";
import atdlist from "./atdlist";
import report from "./report";

afterEach(cleanup);

describe("server report views", () => {
  // Each row gives the screen, the name it is mounted under and the address it must build.
  // agencyBase is set to a fixed host, so the whole address can be compared.
  it.each([
    [atdlist, "atdlist", "https://agency.test/attendence.aspx?exid=57"],
    [report, "report", "https://agency.test/Visits.aspx?exid=57"],
  ] as const)("%#: %s shows its page for the signed-in user in a sandboxed frame", async (def, name, url) => {
    const h = harness({ settings: { agencyBase: "https://agency.test" } });
    // startServerPage reads this key in ready() and passes it on as the user id, so it must be set
    // before the mount; 57 comes back as exid=57.
    h.kv.set("loginkey", "57");
    const m = h.mount(def, name);
    await settled();
    expect(m.logic.src.value).toBe(url);
    const { container } = render(jsx(def.View, { screen: m.logic, ctx: m.ctx }));
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe(url);
    // An empty attribute grants no sandbox token. A missing attribute would give null here and
    // leave the frame unrestricted.
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("title")).toBeTruthy();
  });

  it("opens index without a signed-in user and loads nothing", async () => {
    const h = harness();
    h.kv.set("loginkey", "0");
    const m = h.mount(report, "report");
    await settled();
    expect(h.lastOpened?.name).toBe("index");
    // src starts as null and is filled by ready(), so null means that the gate kept ready() from
    // running.
    expect(m.logic.src.value).toBeNull();
  });
});
