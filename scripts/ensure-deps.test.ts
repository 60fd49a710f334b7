/*
 * Checks how `ensure-deps.mjs` chooses a binary and the commands to install one. Each case passes
 * in the environment, the test for executables or the facts about the machine, so the result does
 * not depend on what is installed here. No command is run: the install functions only return
 * argument lists, which are compared whole.
 */
import { describe, expect, it } from "vitest";
import { chromiumInstall, debianInstall, findChromium, findExiftool } from "./ensure-deps.mjs";

describe("finding Chromium", () => {
  // Builds the `isExecutable` argument: true for exactly the listed paths.
  const on =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);
  // Files are listed against the order of PATH where that order should decide. With "/a:/b",
  // `chromium` is tried in both directories before `chromium-browser` in either. The path in
  // `CHROMIUM_PATH` is missing from its file list, as it is returned without being tested.
  it.each<[string, Record<string, string>, string[], string | null]>([
    [
      "CHROMIUM_PATH wins over PATH",
      { CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" },
      ["/usr/bin/chromium"],
      "/opt/c/chrome",
    ],
    [
      "the first directory of PATH that has it",
      { PATH: "/a:/b" },
      ["/b/chromium", "/a/chromium"],
      "/a/chromium",
    ],
    [
      "chromium-browser when there is no chromium",
      { PATH: "/a:/b" },
      ["/b/chromium-browser"],
      "/b/chromium-browser",
    ],
    [
      "Debian's place when PATH hides it",
      { PATH: "/nowhere" },
      ["/usr/lib/chromium/chromium"],
      "/usr/lib/chromium/chromium",
    ],
    ["none at all", { PATH: "/a:/b" }, ["/a/google-chrome"], null],
    ["no PATH", {}, [], null],
  ])("%s", (_case, env, files, found) => {
    expect(findChromium(env, on(...files))).toBe(found);
  });
});

describe("installing Chromium", () => {
  const apt = [
    ["apt-get", "update", "-qq"],
    ["apt-get", "install", "-y", "-qq", "--no-install-recommends", "--no-upgrade", "chromium"],
  ];
  // The last row is root with sudo available and still gets null, because apt-get is asked about
  // first.
  it.each<[string, Parameters<typeof chromiumInstall>[0], string[][] | null]>([
    ["as root, straight", { uid: 0, hasAptGet: true, sudoWithoutPassword: false }, apt],
    [
      "as a user, through sudo -n",
      { uid: 1000, hasAptGet: true, sudoWithoutPassword: true },
      apt.map((c) => ["sudo", "-n", ...c]),
    ],
    [
      "as a user whom sudo would ask a password: not at all",
      { uid: 1000, hasAptGet: true, sudoWithoutPassword: false },
      null,
    ],
    ["without apt-get: not at all", { uid: 0, hasAptGet: false, sudoWithoutPassword: true }, null],
  ])("%s", (_case, machine, steps) => {
    expect(chromiumInstall(machine)).toEqual(steps);
  });
});

describe("exiftool for the metadata test", () => {
  it.each<[string, Record<string, string>, string[], string | null]>([
    [
      "the first directory of PATH that has it",
      { PATH: "/a:/b" },
      ["/b/exiftool", "/a/exiftool"],
      "/a/exiftool",
    ],
    ["Debian's place when PATH hides it", { PATH: "/nowhere" }, ["/usr/bin/exiftool"], "/usr/bin/exiftool"],
    ["none at all", { PATH: "/a" }, [], null],
  ])("found: %s", (_case, env, files, found) => {
    expect(findExiftool(env, (file) => files.includes(file))).toBe(found);
  });

  it("is installed from Debian's package like Chromium", () => {
    // Both commands need the `sudo -n` prefix, the update as well as the install.
    expect(
      debianInstall("libimage-exiftool-perl", { uid: 1000, hasAptGet: true, sudoWithoutPassword: true }),
    ).toEqual([
      ["sudo", "-n", "apt-get", "update", "-qq"],
      [
        "sudo",
        "-n",
        "apt-get",
        "install",
        "-y",
        "-qq",
        "--no-install-recommends",
        "--no-upgrade",
        "libimage-exiftool-perl",
      ],
    ]);
  });
});
