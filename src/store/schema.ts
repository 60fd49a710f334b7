import type { Statement } from "./engine";
import { DROPPED_AT_FRESH_SIGN_IN } from "./side-tables";

/** The device database file. */
export const DB_NAME = "casedesk.db";

// Declared types matter: SQLite's type affinity turns number-like texts into integers in integer columns
// and numbers into texts in text columns, while untyped columns (Photo, FilePath) keep values as given.

export const CREATE_APP_LOGIN =
  "CREATE TABLE IF NOT EXISTS AppLogin (UserId integer primary key, Username text, MobileNo text, Photo, PushId text)";

export const CREATE_CASE_MAIN =
  "CREATE TABLE IF NOT EXISTS CaseMain (CaseMainId integer, ReportId integer, ApplicationId text, " +
  "ApplicantName text, FIType text, Designation text, LoanAmount text, BankName text, ProductName text, " +
  "AddressInfo text, FITypesId integer, FormatId integer, ReportDetails text, StatusId integer, " +
  "FIAddedOn text, GLoc integer, SAPoint text)";

export const CREATE_CASE_PHOTOS =
  "CREATE TABLE IF NOT EXISTS CasePhotos (CaseImagesId text, CaseMainId integer, PhotoType text, " +
  "FileName text, FilePath, GeoLocation text, PhotoFile text, downloadPath text, ApplicantName text)";

/** Galleries and uploads select a case's photos; without this every one of them reads every photo row. */
export const CREATE_CASE_PHOTOS_INDEX =
  "CREATE INDEX IF NOT EXISTS CasePhotosOfCase ON CasePhotos (CaseMainId)";

/** The shape the start screen creates when absent; its FormatId column is never used. */
export const CREATE_CONFIG_MAIN_START =
  "CREATE TABLE IF NOT EXISTS ConfigMain (FITypesId integer, SeqNo integer, FormatId integer, " +
  "FITypesName text, Icon text)";

/** The shape the configuration download creates after dropping the table. */
export const CREATE_CONFIG_MAIN =
  "CREATE TABLE IF NOT EXISTS ConfigMain (FITypesId integer, SeqNo integer, FITypesName text, Icon text)";

export const CONFIG_INFO_COLUMNS = [
  "FormFieldsId",
  "ReportId",
  "SeqNo",
  "FieldName",
  "IsRequired",
  "DefaultValue",
  "DLK",
  "DUL",
  "ENA",
  "ADU",
  "AVT",
  "OGL",
  "RDLK",
  "RDUL",
  "RENA",
  "RADU",
  "RAVT",
  "ROGL",
  "ControlId",
  "CType",
  "SubFieldId",
  "SubFieldOn",
] as const;

const CONFIG_INFO_TYPES: Record<(typeof CONFIG_INFO_COLUMNS)[number], "integer" | "text"> = {
  FormFieldsId: "integer",
  ReportId: "integer",
  SeqNo: "integer",
  FieldName: "text",
  IsRequired: "integer",
  DefaultValue: "text",
  DLK: "integer",
  DUL: "integer",
  ENA: "integer",
  ADU: "integer",
  AVT: "integer",
  OGL: "integer",
  RDLK: "integer",
  RDUL: "integer",
  RENA: "integer",
  RADU: "integer",
  RAVT: "integer",
  ROGL: "integer",
  ControlId: "integer",
  CType: "text",
  SubFieldId: "text",
  SubFieldOn: "text",
};

export const CREATE_CONFIG_INFO = `CREATE TABLE IF NOT EXISTS ConfigInfo (${CONFIG_INFO_COLUMNS.map(
  (c) => `${c} ${CONFIG_INFO_TYPES[c]}`,
).join(", ")})`;

const drop = (table: string): Statement => ({ sql: `DROP TABLE IF EXISTS ${table}` });

/** The four batches, each run in one transaction. */
export const BATCHES = {
  /** Start screen: make sure the user and outcome tables exist, then read the stored user. */
  start: [{ sql: CREATE_APP_LOGIN }, { sql: CREATE_CONFIG_MAIN_START }, { sql: "SELECT * FROM AppLogin" }],
  /** Sign-in screen: forget everything, then an empty user table. */
  login: [
    drop("AppLogin"),
    drop("CaseMain"),
    drop("CasePhotos"),
    drop("ConfigMain"),
    drop("ConfigInfo"),
    // The side tables whose rows belong to the work just dropped.
    ...DROPPED_AT_FRESH_SIGN_IN.map(drop),
    { sql: CREATE_APP_LOGIN },
  ],
  /** Dashboard: the case tables. */
  dashboard: [{ sql: CREATE_CASE_MAIN }, { sql: CREATE_CASE_PHOTOS }, { sql: CREATE_CASE_PHOTOS_INDEX }],
  /** Configuration download: both configuration tables anew, in their download shapes. */
  configuration: [
    drop("ConfigMain"),
    drop("ConfigInfo"),
    { sql: CREATE_CONFIG_MAIN },
    { sql: CREATE_CONFIG_INFO },
  ],
} as const satisfies Record<string, readonly Statement[]>;

export type BatchName = keyof typeof BATCHES;
