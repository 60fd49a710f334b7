import { describe, expect, it } from "vitest";
import { formatRoute, paramReader, parseRoute } from "./params";

describe("routes", () => {
  it("round-trips a screen with parameters in their order", () => {
    const route = {
      name: "rcamera",
      params: [
        ["typeid", "0"],
        ["ReportId", "0"],
        ["cPageId", "1"],
      ] as const,
    };
    const hash = formatRoute(route);
    expect(hash).toBe("#/rcamera?typeid=0&ReportId=0&cPageId=1");
    expect(parseRoute(hash)).toEqual({ name: "rcamera", params: route.params.map((p) => [...p]) });
  });

  it("rejects addresses that name no screen", () => {
    expect(parseRoute("")).toBeNull();
    expect(parseRoute("#/../x")).toBeNull();
    expect(parseRoute("#index")).toBeNull();
  });

  it("reads a parameter and gives an empty text for one not given", () => {
    const geturlId = paramReader([["typeid", "2"]]);
    expect(geturlId("typeid")).toBe("2");
    expect(geturlId("ReportId")).toBe("");
  });
});
