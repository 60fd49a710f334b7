// The tables the app keeps beside the five case and configuration tables, which keep their columns: each is
// created at its first use, in the shape given here, and this is the one place that says what becomes of it
// when a sign-in starts the device afresh for another investigator.
//
// The file's schema version (`PRAGMA user_version`) counts the steps of schema-steps.ts it has taken. A
// change of a table's shape changes its create statement here and adds a step there, at the end, that brings
// a table made before it to that shape, keeping its rows; the engine takes the steps a file lacks when it
// opens it.

export interface SideTable {
  /** Its current shape; `IF NOT EXISTS`, as it is issued ahead of the statements that use it. */
  create: string;
  /** At a sign-in that starts the device afresh: "drop", as its rows belong to the work dropped with the
   * case tables; "keep", as they are the agency's and not the investigator's. */
  atFreshSignIn: "drop" | "keep";
}

export const SIDE_TABLES = {
  /** How the sending of each case stands. */
  CaseSendState: {
    create:
      "CREATE TABLE IF NOT EXISTS CaseSendState (CaseMainId integer primary key, State text, At integer, " +
      "PhotosSent integer, PhotosTotal integer, Reason text)",
    atFreshSignIn: "drop",
  },
  /** Questionnaires as typed and not saved yet. */
  CaseDraft: {
    create:
      "CREATE TABLE IF NOT EXISTS CaseDraft (CaseMainId integer, FITypesId integer, Answers text, Remark text, " +
      "PRIMARY KEY (CaseMainId, FITypesId))",
    atFreshSignIn: "drop",
  },
  /** The gallery tiles' small JPEGs, by photo id. */
  PhotoThumbs: {
    create: "CREATE TABLE IF NOT EXISTS PhotoThumbs (CaseImagesId text PRIMARY KEY, Thumb blob)",
    atFreshSignIn: "drop",
  },
  /** What each photo was stamped with, its place in its case's chain, and the key that signed it. */
  PhotoEvidence: {
    create:
      "CREATE TABLE IF NOT EXISTS PhotoEvidence (CaseImagesId text, CaseMainId integer, Latitude real, " +
      "Longitude real, Accuracy real, FixTime integer, CapturedAt integer, Sha256 text, PreviousSha256 text, " +
      "KeyId text, DeletedAt integer)",
    atFreshSignIn: "drop",
  },
  /** Where the geocoder put each applicant's address. */
  CaseAddressPoint: {
    create:
      "CREATE TABLE IF NOT EXISTS CaseAddressPoint (CaseMainId integer primary key, Address text, " +
      "Latitude real, Longitude real, LookedUpAt integer)",
    atFreshSignIn: "drop",
  },
  /** Signed closing records of sent cases that the agency does not have yet. */
  ClosingRecord: {
    create:
      "CREATE TABLE IF NOT EXISTS ClosingRecord (CaseMainId integer, UserId text, Record text, Signature text, " +
      "CreatedAt integer, State text)",
    atFreshSignIn: "keep",
  },
} as const satisfies Record<string, SideTable>;

export type SideTableName = keyof typeof SIDE_TABLES;

/** The side tables a sign-in that starts the device afresh drops with the case tables. */
export const DROPPED_AT_FRESH_SIGN_IN = (Object.keys(SIDE_TABLES) as SideTableName[]).filter(
  (name) => SIDE_TABLES[name].atFreshSignIn === "drop",
);
