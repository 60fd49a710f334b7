/*
 * Checks that `formatRoute` and `parseRoute` undo each other, including for values that hold the
 * address's own separators, and that `paramReader` handles a missing parameter.
 */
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

  it.each([
    ["a & b", "x=y"],
    ["100%", "%41"],
    ["  two  blanks ", "a+b"],
    ["Müller नमस्ते", "#/index?x=1"],
  ])("keeps %j and %j through the address a reload reads back", (first, second) => {
    // The values look like address syntax on purpose: "%41" must return as three characters, not
    // as "A", and the plus in "a+b" must not turn into a blank.
    const params = [
      ["typeid", first],
      ["note", second],
    ] as const;
    // What the address holds after the browser has normalised it (the URL standard's parser).
    const { hash } = new URL(`https://app.example/${formatRoute({ name: "sitelist", params })}`);
    expect(parseRoute(hash)).toEqual({ name: "sitelist", params: params.map((p) => [...p]) });
  });

  it("rejects addresses that name no screen", () => {
    // A name needs "#/" before it and letters only, so dots and a missing slash both fail.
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
