// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { h as jsx } from "preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { settled, warmSqlite } from "../testing/harness";
import { type CaseSetup, captureDevice, HEADING, STAMP_NOW, storedPhotos } from "./capture.fixture";
import rcamera from "./rcamera";

// Views are rendered into one shared document. Left mounted, an earlier view would give
// getByLabelText two camera lists to choose from, and document.querySelector("video") would return
// the older element.
afterEach(cleanup);

beforeAll(warmSqlite);

/**
 * With cPageId "0", SubmitCase goes on to formtype and passes typeid and ReportId along; any other
 * cPageId leads to addphoto without parameters.
 */
const FROM_FPHOTO = [
  ["typeid", "1"],
  ["ReportId", "4"],
  ["cPageId", "0"],
] as const;

/**
 * Mounts the screen without its view. A detached video element stands as the preview, so a test
 * can check which stream is attached without rendering; the permission counts as held unless the
 * setup says otherwise.
 */
async function open(
  setup: CaseSetup & {
    held?: boolean;
    answer?: "granted" | "denied" | "fail";
    params?: typeof FROM_FPHOTO;
  } = {},
) {
  const h = await captureDevice(setup);
  // An online report starts a search of its own through onNetwork, which would upset the request
  // counts checked below.
  h.platform.network.reportAtStart = false;
  h.platform.cameraPermission.held = setup.held ?? true;
  h.platform.cameraPermission.answer = setup.answer ?? "granted";
  const m = h.mount(rcamera, "rcamera", setup.params ?? FROM_FPHOTO);
  const preview = document.createElement("video");
  m.logic.setPreview(preview);
  await settled();
  return { h, preview, video: h.platform.liveVideo, ...m };
}

describe("opening", () => {
  it("lists the inputs as CAMERA - k, previews the rear camera and searches three times", async () => {
    const m = await open({ sapoint: "Hill Road" });
    // Added after the opening's listing has been answered, so the list still has two entries here;
    // the third appears only once StartRCam lists the inputs again.
    m.video.inputs.push({ deviceId: "cam-usb", label: "USB" });
    // The stream is chosen while selected is still empty, which gives "rear" and not a device id,
    // although the listing selects cam-rear afterwards.
    expect(m.video.opened).toEqual(["rear"]);
    expect(m.video.shown.get(m.preview)).toBe(m.video.streams[0]);
    expect(m.logic.fitWidth.value).toBe(false);
    expect(m.logic.cameras.value).toEqual([
      { label: "CAMERA - 1", value: "cam-rear" },
      { label: "CAMERA - 2", value: "cam-front" },
    ]);
    const { location } = m.h.platform;
    // One search when ready, one after the case row is read, and one from the callback for a
    // permission already held. The running watch is counted apart.
    expect(location.requests.filter((r) => !r.watch)).toHaveLength(3);
    expect(location.runningWatches).toBe(1);
    location.fix(19.0596, 72.8295);
    expect(m.logic.search.line.value).toBe(`${STAMP_NOW} / 19.059600, 72.829500`);

    m.logic.StartRCam();
    await settled();
    render(jsx(rcamera.View, { screen: m.logic, ctx: m.ctx }));
    const list = dom.getByLabelText("Camera input") as HTMLSelectElement;
    expect([...list.options].map((o) => o.text)).toEqual(["CAMERA - 1", "CAMERA - 2", "CAMERA - 3"]);
    expect(dom.getByText(`${STAMP_NOW} / 19.059600, 72.829500`)).toBeTruthy();
    expect(dom.getByText("Site Visit Photos")).toBeTruthy();
  });

  it.each([
    // answer, streams asked for, messages
    ["granted", 1, []],
    ["denied", 1, ["No Camera Permission."]],
    ["fail", 0, ["No Camera Permission."]],
  ] as const)("without the permission, a request answered %s", async (answer, asked, messages) => {
    // An answered request, granted or denied, ends in StartRCam alone, so one stream is asked for
    // and no third search is made. A request that fails starts no stream at all.
    const m = await open({ held: false, answer });
    expect(m.video.opened).toHaveLength(asked);
    expect(m.h.platform.dialog.messages).toEqual(messages);
    // No search for the permission's sake: once when ready, once for the case row.
    expect(m.h.platform.location.requests.filter((r) => !r.watch)).toHaveLength(2);
  });
});

describe("inputs", () => {
  it("switches to exactly the chosen input; a refresh keeps it while the list goes back to its first entry", async () => {
    const m = await open();
    const first = m.video.streams[0];
    render(jsx(rcamera.View, { screen: m.logic, ctx: m.ctx }));
    // The view hands its own preview element over.
    const preview = document.querySelector("video")!;
    // setPreview attaches the stream that is already running to the new element; no second open is
    // needed.
    expect(m.video.shown.get(preview)).toBe(first);
    fireEvent.change(dom.getByLabelText("Camera input"), { target: { value: "cam-front" } });
    await settled();
    expect(first.stopped).toBe(true);
    expect(m.video.opened.at(-1)).toEqual({ deviceId: "cam-front" });
    expect(m.video.shown.get(preview)).toBe(m.video.streams[1]);
    expect(m.logic.fitWidth.value).toBe(true);

    // The choice is made before the new listing answers, so it still reads cam-front. The answer
    // then puts selected back to the first entry, and the list shows cam-rear over a cam-front
    // stream.
    m.logic.StartRCam();
    await settled();
    expect(m.video.streams[1].stopped).toBe(true);
    expect(m.video.opened.at(-1)).toEqual({ deviceId: "cam-front" });
    expect(m.video.running).toEqual([m.video.streams[2]]);
    expect(m.logic.selected.value).toBe("cam-rear");
    expect((dom.getByLabelText("Camera input") as HTMLSelectElement).value).toBe("cam-rear");
    expect(m.logic.fitWidth.value).toBe(false);
  });

  it("says nothing when a stream is refused and leaves the preview empty", async () => {
    const m = await open();
    m.video.refuse = new Error("NotReadableError");
    // The old stream is stopped before the new one is asked for, so a refusal leaves nothing
    // running, and the preview was already given null.
    m.logic.loadCamInput("cam-front");
    await settled();
    expect(m.video.running).toEqual([]);
    expect(m.video.shown.get(m.preview)).toBeNull();
    expect(m.h.platform.dialog.messages).toEqual([]);
  });

  it("stops the preview and the position watch when the screen is left", async () => {
    const m = await open();
    expect(m.video.running).toHaveLength(1);
    m.leave();
    expect(m.video.running).toEqual([]);
    expect(m.h.platform.location.runningWatches).toBe(0);
  });
});

describe("TAKE PHOTO", () => {
  it("stores the 800 x 800 grab as a stamped JPEG and hides the processing indicator", async () => {
    const m = await open({ sapoint: "Hill Road  Bandra" });
    m.h.platform.location.fix(19.0596, 72.8295);
    m.logic.createVideoCanvas();
    // Checked before anything settles: the indicator is raised in the press itself, not when the
    // grab arrives.
    expect(m.logic.processing.value).toBe(true);
    await settled();
    expect(m.video.grabs).toEqual([{ width: 800, height: 800, stream: m.video.streams[0] }]);
    const [photo] = await storedPhotos(m.h);
    expect(photo).toMatchObject({ type: "jpeg", width: 800, height: 800, tag: 'frame:"rear"' });
    expect(photo.caption).toEqual([HEADING, `${STAMP_NOW} / 19.059600, 72.829500`, "Hill Road  Bandra"]);
    expect(m.logic.processing.value).toBe(false);
    expect(m.logic.gallery.photos.value).toHaveLength(1);
  });

  it("grabs a black frame before the preview shows anything; each press makes one more photo", async () => {
    // A failed request opens no stream, so both grabs find a preview without a frame and still
    // yield full 800 x 800 pictures.
    const m = await open({ held: false, answer: "fail" });
    m.logic.createVideoCanvas();
    m.logic.createVideoCanvas();
    await settled();
    const photos = await storedPhotos(m.h);
    expect(photos.map((p) => [p.tag, p.width, p.height])).toEqual([
      ["frame:black", 800, 800],
      ["frame:black", 800, 800],
    ]);
  });

  it("says a photo that could not be stored and hides the indicator", async () => {
    const m = await open();
    m.h.platform.image.failing.add("encode");
    m.logic.createVideoCanvas();
    await settled();
    expect(await storedPhotos(m.h)).toEqual([]);
    expect(m.h.platform.dialog.messages).toEqual([
      "Photo not saved: it could not be stamped and stored. Take it again.",
    ]);
    // No photo reaches the gallery, so onBuilt has no count of 1 to act on; the indicator falls
    // because onDSuccess reports the failure.
    expect(m.logic.processing.value).toBe(false);
  });
});

describe("Continue", () => {
  it.each([
    ["fPhoto", FROM_FPHOTO, { name: "formtype", params: [FROM_FPHOTO[0], FROM_FPHOTO[1]] }],
    [
      "addphoto",
      [
        ["typeid", "0"],
        ["ReportId", "0"],
        ["cPageId", "1"],
      ] as unknown as typeof FROM_FPHOTO,
      { name: "addphoto", params: [] },
    ],
  ])("opened from %s", async (_, params, expected) => {
    const m = await open({ params });
    m.logic.SubmitCase();
    expect(m.h.lastOpened).toEqual(expected);
    // SubmitCase does not stop the stream itself; opening the next screen ends this one, and the
    // cleanup registered by livePreview does it.
    expect(m.video.running).toEqual([]);
  });
});
