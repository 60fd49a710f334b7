/*
 * Runs webBackKey against an in-memory history and checks when show writes to it. Each case builds
 * a fake window, lets webBackKey lay down its two entries, then looks only at the writes show
 * adds. The popstate listener is dropped by the fake's addEventListener, so key presses are not
 * exercised here.
 */
import { describe, expect, it } from "vitest";
import { webBackKey } from "./back-key.web";

/** A window whose history keeps its entries and records each call that writes one. */
function fakeWindow(start: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: start }];
  let at = 0;
  const writes: string[] = [];
  const location = {
    get href() {
      return entries[at].url;
    },
  };
  const history = {
    get state() {
      return entries[at].state;
    },
    replaceState(state: unknown, _title: string, url: string) {
      writes.push(`replace ${url}`);
      entries[at] = { state, url: new URL(url, location.href).href };
    },
    pushState(state: unknown, _title: string, url: string) {
      writes.push(`push ${url}`);
      // As in a browser, a push discards the entries above the current one. With at 0 and one
      // entry, splice(1, 1, ...) removes nothing and leaves two.
      entries.splice(at + 1, entries.length, { state, url: new URL(url, location.href).href });
      at++;
    },
  };
  const win = { history, location, addEventListener: () => undefined } as unknown as Window;
  return { win, writes, entries: () => entries.map((e) => e.url), state: () => history.state };
}

describe("the back key's address", () => {
  it.each([
    ["the address the app was opened at", "http://app/#/index", "#/index", false],
    ["another screen", "http://app/#/index", "#/homepage", true],
    ["a first start without a screen in the address", "http://app/", "#/index", true],
    ["the same screen with other parameters", "http://app/#/sitelist?typeid=1", "#/sitelist?typeid=2", true],
  ])("%s: written only when it changes", (_case, start, next, written) => {
    const w = fakeWindow(start);
    const key = webBackKey(w.win);
    // Building the key has already written twice (a replace, then a push), so the slice below must
    // start after those.
    const before = w.writes.length;
    key.show(next);
    expect(w.writes.slice(before)).toEqual(written ? [`replace ${next}`] : []);
    // Either way the upper entry shows the screen's address and keeps its state.
    expect(w.entries().at(-1)).toBe(new URL(next, start).href);
    expect(w.state()).toEqual({ vantora: "upper" });
  });
});
