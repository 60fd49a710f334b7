/*
 * Walks a device through the app's screens while gathering content security policy violations from
 * the page and its workers into one shared list. The watches are set up before the first
 * navigation, and the list must still be empty when the walk ends. Only then does the test break
 * the policy on purpose, from the page and from a worker, to prove that an empty list means
 * something.
 */
import type { ConsoleMessage, Worker } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appCsp } from "../agency/csp";
import { reportResidenceCase, signInToDashboard, startVisit, useStand } from "./flows";
import { GMapScreen } from "./pages/gMap";
import { HomepageScreen } from "./pages/homepage";
import { RcameraScreen } from "./pages/rcamera";
import { UploadScreen } from "./pages/upload";

/** Every policy violation seen: the page's own events and what the page and its workers log. */
const violations: string[] = [];

/**
 * Gives a console listener that labels its findings with where they came from, so a failing
 * comparison shows the source.
 */
function watchConsole(where: string) {
  return (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      violations.push(`${where}: ${message.text()}`);
  };
}

const { service, phone, errors } = useStand({
  phone: { position: { latitude: 19.0596, longitude: 72.8295 } },
});

// Everything is registered before the test opens the app, because an init script only reaches
// documents loaded after it was added.
beforeAll(async () => {
  const { page } = phone;
  page.on("console", watchConsole("page"));
  page.on("worker", (worker: Worker) => worker.on("console", watchConsole(`worker ${worker.url()}`)));
  // A worker reports its violations in its own log, which Playwright does not pass on: read it through
  // the page's DevTools session, attached to each worker the page starts.
  const cdp = await phone.context.newCDPSession(page);
  // A worker sends no log entries until its Log domain is enabled. The session is not flattened,
  // so the command travels as JSON text inside another command; it fails harmlessly if the worker
  // has already ended.
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== "worker") return;
    const message = JSON.stringify({ id: 1, method: "Log.enable" });
    void cdp.send("Target.sendMessageToTarget", { sessionId, message }).catch(() => undefined);
  });
  // The reply to Log.enable arrives here too, but carries no method and so is passed over.
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const parsed = JSON.parse(message) as { method?: string; params?: { entry: { text: string } } };
    if (parsed.method === "Log.entryAdded" && /Content Security Policy/i.test(parsed.params!.entry.text))
      violations.push(`worker log: ${parsed.params!.entry.text}`);
  });
  // Turned on after both listeners are in place, so that no worker's attachment is missed.
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await page.exposeFunction("reportPolicyViolation", (text: string) => violations.push(`event: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportPolicyViolation: (t: string) => void })
        .reportPolicyViolation;
      // The directive comes first: the test later looks for entries starting with "event:
      // connect-src".
      report(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
});

it("lets the whole road of a case run with no policy violation, and reports one made on purpose", async () => {
  const { page } = phone;
  // Waiting starts before the sign-in navigates and is awaited afterwards; begun later, it could
  // miss the response.
  const opened = page.waitForResponse((r) => r.url() === `${service.url}/`);
  const home = await signInToDashboard(page, service.url);
  expect((await opened).headers()["content-security-policy"]).toBe(appCsp({ agency: "", geocode: "" }));

  // The agency's visits page, framed.
  await home.tile("Reports").click();
  await page.waitForURL(/#\/report$/);
  await expect
    .poll(() => page.frameLocator("iframe.page-view-frame").locator("body").textContent(), { timeout: 20000 })
    .toContain("Rohan Prakash Deshmukh");
  await page.getByRole("button", { name: "Home" }).click();
  await home.waitShown();

  // Photos, outcome, questionnaire, more photos and the upload of a residence case.
  const photos = await reportResidenceCase(page, home);
  await photos.submit.click();
  const upload = new UploadScreen(page);
  await upload.waitShown();
  await expect.poll(() => upload.status.textContent(), { timeout: 30000 }).toBe("Case Report Send.");
  await upload.finishButton.click();
  await home.waitShown();

  // An office case asking for its visit address: the geocoder, then the live camera.
  const site = await startVisit(page, home, "OV Cases", "Rohan Prakash Deshmukh", "1");
  await expect.poll(() => site.locationLine.textContent(), { timeout: 20000 }).toBe("19.059600, 72.829500");
  await site.camera();
  const address = new GMapScreen(page);
  await address.waitShown("1", "1");
  await expect.poll(() => address.status.textContent(), { timeout: 20000 }).toBe("GPS Address Done.");
  await address.continueButton.click();
  await site.waitShown("1", "1");
  await site.rcamButton.click();
  const camera = new RcameraScreen(page);
  await camera.waitShown();
  await expect.poll(() => camera.playing(), { timeout: 20000 }).toBe(true);
  await page.getByRole("button", { name: "Home" }).click();
  await new HomepageScreen(page).waitShown();

  // Must stand before the deliberate requests below, which add to the same list.
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);

  // The watch itself: a request the policy forbids, from the page and from the database worker, is seen.
  await page.evaluate(() => fetch("http://127.0.0.2:9/").catch(() => undefined));
  await expect.poll(() => violations.some((v) => v.startsWith("event: connect-src"))).toBe(true);
  const other = service.url.replace("127.0.0.1", "localhost");
  const worker = page.workers()[0]!;
  const inWorker = await worker.evaluate(async (url) => {
    const seen: string[] = [];
    self.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
    // The control: a request to the worker's own origin has to succeed. With no-cors, a missing
    // CORS header cannot make the foreign request fail either.
    const own = await fetch("/", { mode: "no-cors" }).then(
      () => "fetched",
      () => "blocked",
    );
    const foreign = await fetch(url, { mode: "no-cors" }).then(
      () => "fetched",
      () => "blocked",
    );
    // The violation event may be delivered after the fetch has already rejected, so it gets a
    // moment to arrive before the list is returned.
    await new Promise((r) => setTimeout(r, 100));
    return { own, foreign, seen };
  }, other);
  expect(inWorker).toEqual({ own: "fetched", foreign: "blocked", seen: ["connect-src"] });
  // Polled, since the worker's log entry takes its own route through the DevTools session and may
  // come later than the result above.
  await expect.poll(() => violations.some((v) => v.startsWith("worker log: Connecting to"))).toBe(true);
});
