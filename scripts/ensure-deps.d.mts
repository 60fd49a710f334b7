/**
 * Gives TypeScript callers the types of `ensure-deps.mjs`. The finders return a path or null, the
 * install functions a list of commands, each an argument array, or null, and the ensure functions
 * whether the tool was found.
 */
export function findChromium(
  env?: Record<string, string | undefined>,
  isExecutable?: (file: string) => boolean,
): string | null;
export function chromiumInstall(machine: {
  uid: number;
  hasAptGet: boolean;
  sudoWithoutPassword: boolean;
}): string[][] | null;
export function debianInstall(
  pkg: string,
  machine: { uid: number; hasAptGet: boolean; sudoWithoutPassword: boolean },
): string[][] | null;
export function findExiftool(
  env?: Record<string, string | undefined>,
  isExecutable?: (file: string) => boolean,
): string | null;
export const NO_CHROMIUM: string;
export const NO_EXIFTOOL: string;
export function ensureExiftool(find?: () => string | null): boolean;
export function ensureChromium(find?: () => string | null): boolean;
