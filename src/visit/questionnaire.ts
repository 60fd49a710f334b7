// The questionnaire of a visit outcome: which ConfigInfo columns ask and require a field, the question a
// field row becomes, the answer a control gives, and the check of the answers before the report is saved.
// Nothing here touches the database or the screen.
import { type Signal, signal } from "@preact/signals";
import { answerText, looseEq, looseNumber } from "../lib/loose";
import type { Row } from "../store/db";
import { type Answer, empty, type ReportEntry, SELECT_VALUE } from "./report-text";

/** Which ConfigInfo columns ask and require a field, by visit outcome. Column names reach SQL only from
 * this table, never from data. */
const OUTCOME_TABLE = {
  1: { ask: "DLK", required: "RDLK" },
  2: { ask: "DUL", required: "RDUL" },
  3: { ask: "ENA", required: "RENA" },
  4: { ask: "ADU", required: "RADU" },
  5: { ask: "AVT", required: "RAVT" },
  6: { ask: "OGL", required: "ROGL" },
} as const;

export type OutcomeColumns = (typeof OUTCOME_TABLE)[keyof typeof OUTCOME_TABLE];

/** The outcome read as a number ("1" and 1 alike); null for any value without columns. */
export function outcomeNumber(fiTypesId: unknown): keyof typeof OUTCOME_TABLE | null {
  const n = looseNumber(fiTypesId);
  return Number.isInteger(n) && n >= 1 && n <= 6 ? (n as keyof typeof OUTCOME_TABLE) : null;
}

export function outcomeColumns(fiTypesId: unknown): OutcomeColumns | null {
  const n = outcomeNumber(fiTypesId);
  return n === null ? null : OUTCOME_TABLE[n];
}

/** The entries of a choice control: the pieces between commas exactly as written, so a blank after a comma
 * and an empty piece are entries too. */
export function splitEntries(defaultValue: unknown): string[] {
  return answerText(defaultValue).split(",");
}

/** The control kinds the questionnaire knows, by ControlId; rows of any other kind get no control at all. */
export const CONTROL = {
  /** A single-line text entry. */
  line: 1,
  /** A drop-down of one choice, "SELECT ANY ONE" first. */
  dropDown: 2,
  /** A list of several choices. */
  several: 3,
  /** A text box four lines high. */
  box: 4,
} as const;

export type ControlKind = (typeof CONTROL)[keyof typeof CONTROL];

export function controlKind(controlId: unknown): ControlKind | null {
  const n = looseNumber(controlId);
  return (Object.values(CONTROL) as number[]).includes(n) ? (n as ControlKind) : null;
}

/** Whether a question's answer is typed: a line or a box. */
export const isTyped = (q: Pick<Question, "kind">) => q.kind === CONTROL.line || q.kind === CONTROL.box;

export interface Question {
  /** FormFieldsId as text: names the field's rows and control, and is what dependent-field lists name. */
  id: string;
  /** FormFieldsId as stored, for the report. */
  storedId: number | string;
  fieldName: string;
  required: boolean;
  kind: ControlKind;
  /** Entries of a drop-down or a list, from DefaultValue. */
  entries: readonly string[];
  shown: Signal<boolean>;
  /** A line or a box. */
  text: Signal<string>;
  /** A drop-down: 0 is "SELECT ANY ONE", k the entry entries[k - 1]. Indices, so repeated or empty entries
   * stay distinct. */
  choice: Signal<number>;
  /** A list: the chosen entries' indices in list order. */
  chosen: Signal<readonly number[]>;
  /** The dependent-field rule of a drop-down, when it has one. */
  rule: { trigger: string; ids: string } | null;
}

/** The DOM id of a question's control. */
export const controlId = (q: Pick<Question, "id">) => `q-${q.id}`;

export function answerOf(q: Question): Answer {
  switch (q.kind) {
    case CONTROL.line:
    case CONTROL.box:
      return q.text.value;
    case CONTROL.dropDown:
      return q.choice.value === 0 ? SELECT_VALUE : q.entries[q.choice.value - 1];
    case CONTROL.several:
      return q.chosen.value.map((i) => q.entries[i]);
  }
}

/** A question from its ConfigInfo row, or null for a control kind the questionnaire does not know. */
export function questionOf(row: Row, columns: OutcomeColumns): Question | null {
  const kind = controlKind(row.ControlId);
  if (kind === null) return null;
  const storedId = typeof row.FormFieldsId === "number" ? row.FormFieldsId : answerText(row.FormFieldsId);
  // Whatever reads as the number zero means no dependants: "0", "" and a missing list alike.
  const ids = answerText(row.SubFieldId);
  const hasRule = kind === CONTROL.dropDown && Number(ids) !== 0;
  return {
    id: answerText(row.FormFieldsId),
    storedId,
    fieldName: answerText(row.FieldName),
    required: looseEq(row[columns.required], 1),
    kind,
    entries: kind === CONTROL.dropDown || kind === CONTROL.several ? splitEntries(row.DefaultValue) : [],
    shown: signal(answerText(row.SubFieldOn) !== "HD"),
    text: signal(""),
    choice: signal(0),
    chosen: signal([]),
    rule: hasRule ? { trigger: answerText(row.SubFieldOn), ids } : null,
  };
}

/** The questions of the field rows, in row order; rows of an unknown control kind are left out. */
export function questionsOf(rows: readonly Row[], columns: OutcomeColumns): Question[] {
  const built: Question[] = [];
  for (const row of rows) {
    const q = questionOf(row, columns);
    if (q) built.push(q);
  }
  return built;
}

export type AnswerCheck = { missing: Question } | { entries: ReportEntry[] };

/** The answers checked against the field rows as they are stored now: the first shown question that is
 * required by its row and left empty, or else the report entries of the shown questions in row order. The
 * k-th row with an id belongs to the k-th question with that id; a row without a question, and a hidden
 * question, give nothing. */
export function checkAnswers(
  rows: readonly Row[],
  questions: readonly Question[],
  columns: OutcomeColumns,
): AnswerCheck {
  const seen = new Map<string, number>();
  const entries: ReportEntry[] = [];
  for (const row of rows) {
    const id = answerText(row.FormFieldsId);
    const nth = seen.get(id) ?? 0;
    seen.set(id, nth + 1);
    const q = questions.filter((x) => x.id === id)[nth];
    if (!q?.shown.value) continue;
    const answer = answerOf(q);
    if (empty(answer) && looseEq(row[columns.required], 1)) return { missing: q };
    entries.push({ id: q.storedId, fieldName: answerText(row.FieldName), answer });
  }
  return { entries };
}
