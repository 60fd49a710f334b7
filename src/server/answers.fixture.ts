// Records as the agency answers them, for tests of the synchronisation and the configuration download.
import { CONFIG_INFO_COLUMNS } from "../store/schema";

/** One case record of the case list, in record order; `extra` replaces or adds fields. */
export function caseRecord(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CaseMainId: id,
    ReportId: 1,
    ApplicationId: `APP-${id}`,
    ApplicantName: `Applicant ${id}`,
    FIType: "OFFICE",
    Designation: "Clerk",
    LoanAmount: "1,00,000",
    BankName: "Meridian Bank",
    ProductName: "Personal Loan",
    AddressInfo: `Street ${id}`,
    FITypesId: 0,
    FormatId: 1,
    ReportDetails: "from the server",
    StatusId: 1,
    FIAddedOn: "05-01-2026",
    GLoc: 0,
    ...extra,
  };
}

/** One questionnaire field of format 1, every outcome column 0; `extra` replaces or adds fields. */
export function configField(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const c of CONFIG_INFO_COLUMNS) record[c] = 0;
  return {
    ...record,
    FormFieldsId: id,
    ReportId: 1,
    SeqNo: id,
    FieldName: `Question ${id}`,
    DefaultValue: "NA",
    ControlId: 1,
    CType: "TEXT",
    SubFieldId: "0",
    SubFieldOn: "NA",
    ...extra,
  };
}
