import type { SqlValue } from "./engine";

/** An answer value as SQLite can bind it, kept as received wherever SQLite can hold it: texts and numbers
 * as they are, true and false as 1 and 0 (what SQLite itself writes for them), objects and lists as their
 * JSON text rather than lost. A number SQLite cannot hold (not finite) and a missing value bind NULL. */
export function sqlValueOf(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return JSON.stringify(value) ?? null;
}
