// Where each control of the capture and visit screens, the dashboard and the case list sits at 360 × 740 in
// a given build, for comparing one build's layout with another's (e2e/places.e2e.ts holds the reference).
// Run with `npx tsx scripts/measure-places.ts [dist-dir]` (default dist/; SHOTS=dir also keeps a full-page
// picture per screen); prints JSON: per screen, each visible control's name, top and bottom. Not a test.
import path from "node:path";
import { openPhone } from "../e2e/browser";
import { measurePlaces } from "../e2e/places";
import { startService } from "../e2e/service";

const dist = path.resolve(process.argv[2] ?? "dist");
const shots = process.env.SHOTS;
const service = await startService({ AGENCY_STATIC_DIR: dist });
const phone = await openPhone();
try {
  phone.page.setDefaultTimeout(30000);
  const found = await measurePlaces(phone, service, async (page, name) => {
    if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  });
  console.log(JSON.stringify(found, null, 1));
} catch (e) {
  console.error(`stopped: ${(e as Error).message.split("\n")[0]} at ${phone.page.url()}`);
  if (shots) await phone.page.screenshot({ path: path.join(shots, "stopped.png") });
  process.exitCode = 1;
} finally {
  await phone.close();
  await service.stop();
}
