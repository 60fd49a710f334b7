import type { KeyValueStore } from "../platform/kv";

/** The five keys that carry state from screen to screen, the app's own marker of the configuration
 * download (`ConfigState`), the accuracy and time of the fix whose text is under ULoc (`ULocFix`), the
 * dashboard's notice of cases withdrawn with unsent work, kept until it is dismissed (`WithdrawnNotice`),
 * whose the device's signing key is and whether the agency has it (`SigningKey`), a Log Out the agency's
 * service has not been told of yet (`SignOutOwed`), the investigator's choice about sending saved cases
 * by themselves (`AutoSend`), the device's diagnostics (`Diagnostics`, see diagnostics.ts), the photos
 * deleted in a gallery whose Undo is still offered (`PendingPhotoDelete`, see case/photo-delete.ts); whether
 * the cases' addresses are placed after each synchronisation (`PlaceCases`), when a synchronisation last
 * took in the agency's case list in full (`CasesUpdatedAt`, ms) and the case list's chosen order
 * (`CaseOrder`). */
export type KeyName =
  | "loginkey"
  | "casekey"
  | "casesub"
  | "ULoc"
  | "PushKey"
  | "ConfigState"
  | "ULocFix"
  | "WithdrawnNotice"
  | "SigningKey"
  | "SignOutOwed"
  | "AutoSend"
  | "Diagnostics"
  | "PendingPhotoDelete"
  | "PlaceCases"
  | "CasesUpdatedAt"
  | "CaseOrder";

/** Values of `ConfigState`, kept across reloads: "partial" from the moment the configuration tables are
 * recreated, "complete" once every row is stored. A reload or a closed page in between leaves "partial",
 * so the start screen's Continue runs the download again instead of going on with a questionnaire that
 * lacks rows. Devices from before the marker have none and keep the old rule. */
export const CONFIG_PARTIAL = "partial";
export const CONFIG_COMPLETE = "complete";

export interface Keys {
  /** The stored text, or null when the key was never written. */
  get(key: KeyName): string | null;
  /** Numbers are stored as their decimal text. */
  set(key: KeyName, value: string | number): void;
  remove(key: KeyName): void;
}

export function keysOver(store: KeyValueStore): Keys {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, String(value)),
    remove: (key) => store.remove(key),
  };
}

/** Whether saved cases go to the agency by themselves: they do unless the investigator turned it off. */
export function sendsByItself(keys: Pick<Keys, "get">): boolean {
  return keys.get("AutoSend") !== "off";
}
