// The case list's queries. SQLite hands the whole listing over as one JSON text, an array with one
// [column, …] array per case in CARD_COLUMNS order: reading thousands of rows value by value across the
// WebAssembly boundary cost several times more than SQLite building the text and the page parsing it.
// A card shows only these columns; the rest of a case (its saved report above all) stays in the database.
export const CARD_COLUMNS = [
  "CaseMainId",
  "FormatId",
  "StatusId",
  "ApplicationId",
  "ApplicantName",
  "BankName",
  "FIAddedOn",
  "ProductName",
  "LoanAmount",
  "Designation",
  "AddressInfo",
] as const;

const LISTING = `SELECT json_group_array(json_array(${CARD_COLUMNS.join(", ")}) ORDER BY CaseMainId ASC) AS cases FROM CaseMain`;

export const LIST_ALL = `${LISTING} WHERE ReportId = ?`;

// The search text reaches SQLite only inside the bound pattern; "%" and "_" typed keep their LIKE meaning.
export const LIST_MATCHING = `${LISTING} WHERE ReportId = ? AND (ApplicantName LIKE ? OR BankName LIKE ? OR AddressInfo LIKE ?)`;

/** The listing's rows, each a record by column name, from the one-value answer of LIST_ALL/LIST_MATCHING. */
export function listedRows(rows: ReadonlyArray<Record<string, unknown>>): Array<Record<string, unknown>> {
  const text = rows[0]?.cases;
  if (typeof text !== "string") return [];
  return (JSON.parse(text) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    CARD_COLUMNS.forEach((name, i) => {
      row[name] = values[i];
    });
    return row;
  });
}
