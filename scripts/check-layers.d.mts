export const SCREEN_FOLDERS: string[];
export const MAY_IMPORT: Record<string, string[]>;
/** Every broken rule of the tree at `root`, as "src/file:line: why". */
export function check(root: string): string[];
