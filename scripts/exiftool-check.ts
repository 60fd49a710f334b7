// What exiftool's validation says of a JPEG, for the tests of the photos' metadata.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findExiftool, NO_EXIFTOOL } from "./ensure-deps.mjs";

export interface Validation {
  /** exiftool's own verdict line ("OK", or the count of warnings). */
  verdict: string;
  errors: string[];
  warnings: string[];
}

/** `exiftool -validate -warning -a` on the bytes. */
export function validateJpeg(bytes: Uint8Array): Validation {
  const tool = findExiftool();
  if (!tool) throw new Error(NO_EXIFTOOL);
  const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-exif-"));
  try {
    const file = path.join(dir, "photo.jpg");
    writeFileSync(file, bytes);
    const out = execFileSync(tool, ["-validate", "-warning", "-error", "-a", file], { encoding: "utf8" });
    const lines = out.split("\n").map((line) => /^(\w+)\s*:\s*(.*)$/.exec(line.trim()));
    const of = (name: string) => lines.flatMap((m) => (m?.[1] === name ? [m[2]!] : []));
    return { verdict: of("Validate")[0] ?? "", errors: of("Error"), warnings: of("Warning") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
