// The controls of the capture and visit screens, the dashboard and the case list stay where an
// investigator found them at 360 × 740, now that these screens also show the case line, the fix note with a
// far-distance warning and the photos still needed.
import { expect, it } from "vitest";
import { useStand } from "./flows";
import { type Box, measurePlaces } from "./places";

const { service, phone, errors } = useStand();

/** Where the controls were before the case line, the fix note, the distance warning and the photos-needed
 * line were added: measured with e2e/places.ts (through `npx tsx scripts/measure-places.ts <dist>`) on the
 * build of commit d522f32, served by this stand-in, in this Chromium at 360 × 740, the phone at its default
 * position. [name, top, bottom] in page pixels, the page scrolled to its top; controls starting below
 * 1500 px left out. */
const BEFORE: Record<string, [string, number, number][]> = {
  homepage: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Push notifications registered", 83, 127],
    ["OV Cases7Show List", 312, 440],
    ["RV Cases7Show List", 312, 440],
    ["PV Cases4Show List", 450, 578],
    ["AttendanceShow List", 450, 578],
    ["ReportsShow List", 588, 708],
    ["SettingsShow List", 588, 708],
  ],
  sitelist: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Search cases", 122, 166],
    ["FIND", 122, 166],
    ["1Rohan Prakash Deshmukh", 217, 261],
    ["9820012345", 523, 567],
    ["View Map", 577, 621],
    ["Start Visit", 577, 621],
    ["2Imran Yusuf Shaikh", 688, 732],
    ["9833012345", 1016, 1060],
    ["9167045678", 1064, 1108],
    ["View Map", 1118, 1162],
    ["Start Visit", 1118, 1162],
    ["3Ankit Ramesh Agarwal", 1229, 1273],
  ],
  "fPhoto-0": [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Photo size", 83, 127],
    ["Camera", 288, 332],
    ["RCam", 288, 332],
    ["GPS", 288, 332],
    ["Fill Visit Form", 497, 541],
  ],
  "fPhoto-1": [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Photo size", 83, 127],
    ["Camera", 288, 332],
    ["RCam", 288, 332],
    ["GPS", 288, 332],
    ["Delete", 539, 583],
    ["Fill Visit Form", 607, 651],
  ],
  rcamera: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Camera input", 83, 127],
    ["TAKE PHOTO", 483, 548],
    ["Refresh camera", 483, 548],
    ["Delete", 702, 746],
    ["Continue", 770, 814],
  ],
  formtype: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Door Unlocked / Met Applicant", 167, 257],
    ["Door Unlocked / Met Applicant", 176, 248],
    ["Verified Through Neighbour", 270, 359],
    ["Verified Through Neighbour", 278, 350],
    ["Door Locked", 374, 442],
    ["Door Locked", 372, 444],
    ["Entry Not Allowed", 459, 527],
    ["Entry Not Allowed", 457, 529],
    ["Address Untraceable", 544, 612],
    ["Address Untraceable", 542, 614],
    ["Applicant Visited Twice", 629, 697],
    ["Applicant Visited Twice", 627, 699],
  ],
  doclist: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["+9819023456", 406, 450],
    ["* Applicant Staying At Address ?", 624, 668],
    ["* Person Met ?", 723, 767],
    ["* Relation With Applicant ?", 821, 865],
    ["Family Members ?", 920, 964],
    ["Assets Seen ?", 1018, 1156],
    ["* Locality Type ?", 1213, 1257],
    ["Remarks On Locality ?", 1311, 1419],
    ["If Any Other Details ?", 1484, 1592],
  ],
  "addphoto-1": [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Photo size", 83, 127],
    ["Camera", 288, 332],
    ["RCam", 288, 332],
    ["GPS", 288, 332],
    ["Delete", 539, 583],
    ["Reset Case Form", 593, 637],
    ["Submit Visit", 711, 755],
  ],
  upload: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Finish Case", 407, 451],
  ],
  gMap: [
    ["Home", 4, 48],
    ["Profile", 4, 48],
    ["Shop #4, Rose Lane Arcade, Hill Road; Ba", 338, 425],
    ["Hill Road, Bandra West, Mumbai, Maharash", 426, 491],
    ["Bandra West, Mumbai, Maharashtra 400050,", 492, 557],
    ["Skip Location", 565, 609],
    ["Continue", 621, 665],
  ],
};

/** Each control of `before` against the first control of the same name not matched yet: its top and
 * bottom within a pixel (rounding), else a line saying where it went. */
function moved(screen: string, before: [string, number, number][], now: Box[]): string[] {
  const free = [...now];
  const lines: string[] = [];
  for (const [name, top, bottom] of before) {
    const i = free.findIndex((b) => b.name === name);
    if (i < 0) {
      lines.push(`${screen}: "${name}" is gone`);
      continue;
    }
    const [box] = free.splice(i, 1);
    if (Math.abs(box.top - top) > 1 || Math.abs(box.bottom - bottom) > 1)
      lines.push(`${screen}: "${name}" ${top}–${bottom} is now at ${box.top}–${box.bottom}`);
  }
  return lines;
}

it("every control stays where it was, the case line, the fix note and a far distance shown beside them", async () => {
  phone.page.setDefaultTimeout(30000);
  const now = await measurePlaces(phone, service);
  expect(Object.keys(now)).toEqual(Object.keys(BEFORE));
  expect(Object.entries(BEFORE).flatMap(([screen, before]) => moved(screen, before, now[screen]))).toEqual(
    [],
  );

  // The additions are there, in view without scrolling.
  const inView = (screen: string, name: string) =>
    now[screen].some((b) => b.name === name && b.top >= 0 && b.bottom <= 740);
  for (const screen of ["fPhoto-0", "fPhoto-1", "rcamera", "formtype", "addphoto-1", "upload", "gMap"])
    expect(inView(screen, "case-line"), `${screen}'s case line`).toBe(true);
  for (const screen of ["fPhoto-1", "rcamera", "addphoto-1", "gMap"]) {
    expect(inView(screen, "fix-note"), `${screen}'s fix note`).toBe(true);
    expect(inView(screen, "fix-distance fix-warn"), `${screen}'s distance warning`).toBe(true);
  }
  expect(inView("addphoto-1", "cap-needed"), "the photos still needed").toBe(true);
  // The controls named when they were found pushed off the screen: Submit Visit shows its upper half above
  // the fold, as it did; the other two show whole.
  const box = (screen: string, name: string) => now[screen].filter((b) => b.name === name).at(-1);
  expect(box("addphoto-1", "Submit Visit")?.top).toBeLessThanOrEqual(740 - 22);
  expect(box("fPhoto-1", "Fill Visit Form")?.bottom).toBeLessThanOrEqual(740);
  expect(box("formtype", "Applicant Visited Twice")?.bottom).toBeLessThanOrEqual(740);
  expect(errors).toEqual([]);
});
