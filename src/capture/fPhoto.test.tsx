// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeJpegBase64 } from "../platform/image.fake";
import { settled, warmSqlite } from "../testing/harness";
import { type CaseSetup, captureDevice, type Harness, storedPhotos } from "./capture.fixture";
import fPhoto from "./fPhoto";

// Each test renders into the same document, and queries such as getByRole fail on more than one
// match, so a tree left over from an earlier test would break the next one.
afterEach(cleanup);

beforeAll(warmSqlite);

const VISIT = [
  ["typeid", "2"],
  ["ReportId", "5"],
] as const;

/**
 * Mounts the screen's logic without drawing it, then waits so that the case row and gallery reads
 * begun on opening are finished. Tests that need the DOM pass the result to view(); the others
 * call the logic directly.
 */
async function open(setup: CaseSetup = {}) {
  const h = await captureDevice(setup);
  const m = h.mount(fPhoto, "fPhoto", VISIT);
  await settled();
  return { h, ...m };
}

function view(m: Awaited<ReturnType<typeof open>>) {
  return render(jsx(fPhoto.View, { screen: m.logic, ctx: m.ctx }));
}

describe("opening", () => {
  it("starts one location search, reads the case and fills the gallery", async () => {
    const m = await open({ gloc: 1, sapoint: "NA" });
    const { location } = m.h.platform;
    expect(location.runningWatches).toBe(1);
    expect(location.requests[0].options).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    expect(m.logic.gloc.value).toBe(1);
    expect(m.logic.gallery.photos.value).toEqual([]);
    view(m);
    expect(dom.getByRole("heading", { name: /Site Photos/ })).toBeTruthy();
    expect(dom.getByText("No Cases Photos.")).toBeTruthy();
    expect(dom.getByText("Find GPS Location")).toBeTruthy();
    expect(dom.getByText("NO")).toBeTruthy();
    expect(dom.getByText(/Please Keep Mobile Data & GPS Location On\./)).toBeTruthy();
    const sizes = dom.getByLabelText("Photo size") as HTMLSelectElement;
    expect([...sizes.options].map((o) => [o.text, o.value])).toEqual([
      ["DEFAULT", "780"],
      ["NORMAL", "600"],
      ["LOW SD", "450"],
      ["PHOTO HD", "1024"],
      ["DOC PHOTO", "1280"],
    ]);
    expect(sizes.value).toBe("780");
  });

  it("starts a new search on every online event, keeps one watch, and ends it when left", async () => {
    const m = await open();
    const { location, network } = m.h.platform;
    // Opening has already made requests of its own, so the later counts are taken relative to this
    // one.
    const asked = location.requests.length;
    network.goOffline();
    expect(location.requests.length).toBe(asked);
    network.goOnline("4g");
    // onNetwork calls findGPS only when online is true, so going offline added nothing, while one
    // online event adds two requests. The watch count staying at 1 shows that a repeated search
    // does not leave the earlier watch running beside a new one.
    expect(location.requests.length).toBe(asked + 2);
    expect(location.runningWatches).toBe(1);
    m.leave();
    expect(location.runningWatches).toBe(0);
  });
});

describe("Camera", () => {
  it.each(["450", "1280"])("asks the still camera for a %s px picture at quality 100", async (size) => {
    const m = await open();
    view(m);
    fireEvent.change(dom.getByLabelText("Photo size"), { target: { value: size } });
    // Queued before the click so that the fake camera has a picture to give. The list's values are
    // strings while the request carries numbers, hence Number: "450" becomes a 450 by 450 target.
    m.h.platform.stillCamera.results.push(fakeJpegBase64(Number(size), Number(size)));
    fireEvent.click(dom.getByRole("button", { name: /Camera/ }));
    await settled();
    expect(m.h.platform.stillCamera.requests).toEqual([
      { quality: 100, targetWidth: Number(size), targetHeight: Number(size), correctOrientation: true },
    ]);
    expect(await storedPhotos(m.h)).toHaveLength(1);
    expect(dom.getAllByRole("button", { name: /Delete/ })).toHaveLength(1);
  });

  it.each([
    // held, request answer, permission log, camera asked, messages
    [true, "granted", ["check"], 1, []],
    [false, "granted", ["check", "request"], 1, []],
    [false, "denied", ["check", "request"], 1, ["No Camera Permission."]],
    [false, "fail", ["check", "request"], 0, ["No Camera Permission."]],
  ] as const)("permission held %s, request %s", async (held, answer, log, asked, messages) => {
    const m = await open();
    const { cameraPermission, stillCamera, dialog } = m.h.platform;
    // Set after opening and before the press, because getPSAccess checks the permission at the
    // time of the press. A held permission logs only "check"; one not held logs "request" too.
    cameraPermission.held = held;
    cameraPermission.answer = answer;
    stillCamera.results.push(fakeJpegBase64(780, 585));
    m.logic.getPSAccess();
    await settled();
    expect(cameraPermission.log).toEqual(log);
    expect(stillCamera.requests).toHaveLength(asked);
    expect(dialog.messages).toEqual(messages);
    // The asked column also serves as the stored count: one camera request yields one stored
    // photo, and a permission request that fails yields none. A denied request still reaches the
    // camera, so that row expects 1.
    expect(await storedPhotos(m.h)).toHaveLength(asked);
  });

  it("shows the camera's own failure text", async () => {
    const m = await open();
    // An Error in the queue makes the camera fail instead of giving a picture. Its message is
    // shown after "Failed because: ", and the gallery table stays empty.
    m.h.platform.stillCamera.results.push(new Error("Camera cancelled."));
    m.logic.getPSAccess();
    await settled();
    expect(m.h.platform.dialog.messages).toEqual(["Failed because: Camera cancelled."]);
    expect(await storedPhotos(m.h)).toEqual([]);
  });
});

describe("address-pick rule", () => {
  type Press = "getPSAccess" | "openrCam" | "SubmitCase";
  // The screen each button opens when the rule does not hold. getPSAccess has undefined because it
  // takes a picture and opens no screen.
  const OWN: Record<Press, string | undefined> = {
    getPSAccess: undefined,
    openrCam: "rcamera",
    SubmitCase: "formtype",
  };

  async function press(m: Awaited<ReturnType<typeof open>>, button: Press) {
    // Queued for all three buttons, though only getPSAccess can use it, and only when it is not
    // diverted to gMap.
    m.h.platform.stillCamera.results.push(fakeJpegBase64(780, 585));
    m.logic[button]();
    await settled();
    return m.h.lastOpened;
  }

  it.each(["getPSAccess", "openrCam", "SubmitCase"] as const)(
    "%s opens gMap while the case needs its address and a position is known",
    async (button) => {
      const m = await open({ gloc: 1, sapoint: "NA" });
      m.h.platform.location.fix(19.0596, 72.8295);
      expect(await press(m, button)).toEqual({ name: "gMap", params: VISIT });
      // cameraPicdb tests the rule before it calls takeStillPhoto, so a diverted press never
      // reaches the camera.
      expect(m.h.platform.stillCamera.requests).toEqual([]);
    },
  );

  it.each([
    ["GLoc 0", { gloc: 0, sapoint: "NA" }, true],
    ["an address saved", { gloc: 1, sapoint: "Hill Road Bandra West" }, true],
    ["no position known", { gloc: 1, sapoint: "NA" }, false],
  ] as const)("with %s each button does its own work", async (_, setup, fix) => {
    for (const button of ["getPSAccess", "openrCam", "SubmitCase"] as const) {
      // A fresh device for each button, since lastOpened and the camera's requests would otherwise
      // carry over from the button before.
      const m = await open(setup);
      // Each row breaks one condition of the rule: GLoc is not 1, the address is not "NA", or the
      // position is still unknown because no fix is given.
      if (fix) m.h.platform.location.fix(19.0596, 72.8295);
      const opened = await press(m, button);
      if (OWN[button] === undefined) {
        expect(opened).toBeUndefined();
        expect(m.h.platform.stillCamera.requests).toHaveLength(1);
      } else {
        const params = button === "openrCam" ? [...VISIT, ["cPageId", "0"]] : VISIT;
        expect(opened).toEqual({ name: OWN[button], params });
      }
    }
  });

  it("does not hold before the case row has been read", async () => {
    const h: Harness = await captureDevice({ gloc: 1, sapoint: "NA" });
    // The case row's answer has not come yet.
    const run = h.engine.run.bind(h.engine);
    // Replaced before mounting, because the screen reads the case row as it opens. That one query
    // gets a promise that never settles; other statements go to the real engine, bound so that it
    // keeps its own this.
    h.engine.run = (name, statement) =>
      statement.sql.includes("FROM CaseMain") ? new Promise(() => {}) : run(name, statement);
    const m = h.mount(fPhoto, "fPhoto", VISIT);
    await settled();
    h.platform.location.fix(19.0596, 72.8295);
    // GLoc still has its starting value 0, so the rule fails on its first condition although a
    // position is known, and SubmitCase goes on to formtype.
    expect(m.logic.gloc.value).toBe(0);
    m.logic.SubmitCase();
    expect(h.lastOpened).toEqual({ name: "formtype", params: VISIT });
  });

  it("a refused permission still asks for a picture, or opens gMap when the rule holds, and says so", async () => {
    const m = await open({ gloc: 1, sapoint: "NA" });
    m.h.platform.location.fix(19.0596, 72.8295);
    m.h.platform.cameraPermission.held = false;
    m.h.platform.cameraPermission.answer = "denied";
    m.logic.getPSAccess();
    await settled();
    // Denied still runs cameraPicdb, where GLoc 1, "NA" and a known position make the rule hold.
    // The message and the move to gMap therefore both happen.
    expect(m.h.lastOpened?.name).toBe("gMap");
    expect(m.h.platform.dialog.messages).toEqual(["No Camera Permission."]);
  });
});
