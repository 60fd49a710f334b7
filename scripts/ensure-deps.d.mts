/**
 * Types the exports of ensure-deps.mjs for TypeScript callers; nothing here runs, so signatures
 * must follow that module by hand.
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
export const NO_CHROMIUM: string;
export function ensureChromium(find?: () => string | null): boolean;
