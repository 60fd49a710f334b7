// Headings and kind codes by the screen parameter `typeid`, compared as text. Shared by the case list and
// the visit screens that carry the same titles.

export interface VerificationKind {
  /** With its leading space: it follows an icon. */
  heading: string;
  /** First line of the photo stamp after the application id. */
  code: "OV" | "RV" | "PV" | "CV";
}

const KINDS: Record<string, VerificationKind> = {
  "1": { heading: " OFFICE VERIFICATION", code: "OV" },
  "2": { heading: " RESIDENCE VERIFICATION", code: "RV" },
  "3": { heading: " PERMANENT VERIFICATION", code: "PV" },
};

/** The heading shown before the kind is known, and for any other `typeid`. */
export const OTHER_KIND: VerificationKind = { heading: " CASE VERIFICATION", code: "CV" };

export function verificationKind(typeid: string): VerificationKind {
  return Object.hasOwn(KINDS, typeid) ? KINDS[typeid] : OTHER_KIND;
}

export const kindHeading = (typeid: string) => verificationKind(typeid).heading;
