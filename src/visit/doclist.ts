import { type Signal, signal } from "@preact/signals";
import { kindHeading } from "../desk/kinds";
import { phoneNumbers } from "../desk/phones";
import { answerText, looseEq, looseNumber } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import { DoclistView } from "./doclist.view";
import { type Answer, empty, type ReportEntry, reportText, SELECT_VALUE } from "./report-text";

type Row = Record<string, unknown>;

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

/** Control kinds the questionnaire knows; rows of any other kind get no control at all. */
export type ControlKind = 1 | 2 | 3 | 4;

export function controlKind(controlId: unknown): ControlKind | null {
  const n = looseNumber(controlId);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null;
}

export interface Question {
  /** FormFieldsId as text: names the field's rows and control, and is what dependent-field lists name. */
  id: string;
  /** FormFieldsId as stored, for the report. */
  storedId: number | string;
  fieldName: string;
  required: boolean;
  kind: ControlKind;
  /** Entries of a choice control (kinds 2 and 3), from DefaultValue. */
  entries: readonly string[];
  shown: Signal<boolean>;
  /** Kinds 1 and 4. */
  text: Signal<string>;
  /** Kind 2: 0 is "SELECT ANY ONE", k the entry entries[k - 1]. Indices, so repeated or empty entries stay
   * distinct. */
  choice: Signal<number>;
  /** Kind 3: the chosen entries' indices in list order. */
  chosen: Signal<readonly number[]>;
  /** The dependent-field rule of a drop-down, when it has one. */
  rule: { trigger: string; ids: string } | null;
}

/** The DOM id of a question's control. */
export const controlId = (q: Pick<Question, "id">) => `q-${q.id}`;

export function answerOf(q: Question): Answer {
  switch (q.kind) {
    case 1:
    case 4:
      return q.text.value;
    case 2:
      return q.choice.value === 0 ? SELECT_VALUE : q.entries[q.choice.value - 1];
    case 3:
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
  const hasRule = kind === 2 && Number(ids) !== 0;
  return {
    id: answerText(row.FormFieldsId),
    storedId,
    fieldName: answerText(row.FieldName),
    required: looseEq(row[columns.required], 1),
    kind,
    entries: kind === 2 || kind === 3 ? splitEntries(row.DefaultValue) : [],
    shown: signal(answerText(row.SubFieldOn) !== "HD"),
    text: signal(""),
    choice: signal(0),
    chosen: signal([]),
    rule: hasRule ? { trigger: answerText(row.SubFieldOn), ids } : null,
  };
}

export interface CaseCard {
  applicantName: string;
  fiAddedOn: string;
  bankName: string;
  productName: string;
  loanAmount: string;
  applicationId: string;
  designation: string;
  addressInfo: string;
  phones: string[];
}

function cardOf(row: Row): CaseCard {
  const addressInfo = answerText(row.AddressInfo);
  return {
    applicantName: answerText(row.ApplicantName),
    fiAddedOn: answerText(row.FIAddedOn),
    bankName: answerText(row.BankName),
    productName: answerText(row.ProductName),
    loanAmount: answerText(row.LoanAmount),
    applicationId: answerText(row.ApplicationId),
    designation: answerText(row.Designation),
    addressInfo,
    phones: phoneNumbers(addressInfo),
  };
}

const CASE_SQL = "SELECT * FROM CaseMain WHERE CaseMainId = ?";

function questionSql(columns: OutcomeColumns): string {
  return `SELECT * FROM ConfigInfo WHERE ReportId = ? AND ${columns.ask} = 1 ORDER BY SeqNo ASC`;
}

export function startDoclist(ctx: ScreenContext) {
  const typeid = ctx.geturlId("typeid");
  const reportId = ctx.geturlId("ReportId");
  const fiTypesId = ctx.geturlId("FITypesId");
  const outcome = outcomeNumber(fiTypesId);
  const columns = outcomeColumns(fiTypesId);

  const heading = signal(kindHeading(""));
  const card = signal<CaseCard | null>(null);
  /** The case report state: true once the case's report is saved (StatusId above 1). */
  const reported = signal(false);
  /** Whether the remark box exists; without it the save does nothing. */
  const remarkBox = signal(false);
  const remark = signal("");
  /** null until built (and for good on a reported case). */
  const questions = signal<Question[] | null>(null);
  let db: DbHandle | null = null;

  // The three reads run strictly one after the other: each is started from the previous one's handler,
  // because the remark box depends on the case state and the questions follow the remark box.
  function bindCaseDoc() {
    const key = ctx.keys.get("casekey");
    if (!db || !passesGate(key)) return;
    db.run(CASE_SQL, [key]).then(
      (result) => {
        const row = result.rows[0];
        if (row) {
          reported.value = looseNumber(row.StatusId) > 1;
          card.value = cardOf(row);
        }
        bindCaseAditionalRemark();
      },
      // Without the case state the screen cannot tell a reported case from an open one, so it offers
      // neither the remark box nor the questions rather than risk overwriting a saved report.
      () => {},
    );
  }

  function bindCaseAditionalRemark() {
    const key = ctx.keys.get("casekey");
    if (!db || !passesGate(key)) return;
    db.run(CASE_SQL, [key]).then(
      (result) => {
        const row = result.rows[0];
        if (!row) return;
        remark.value = answerText(row.ReportDetails);
        remarkBox.value = true;
        if (!reported.value) bindCasewrite();
      },
      () => {},
    );
  }

  function bindCasewrite() {
    questions.value = [];
    if (!db || !columns) return;
    db.run(questionSql(columns), [reportId]).then(
      (result) => {
        const built: Question[] = [];
        for (const row of result.rows) {
          const q = questionOf(row, columns);
          if (q) built.push(q);
        }
        questions.value = built;
      },
      () => {},
    );
  }

  /** The dependent-field rule: ids compared with FormFieldsId as text, untrimmed. Hiding keeps values. */
  function showHide(dropDown: Question, trigger: string, idList: string) {
    const ids = idList.split(",");
    const on = answerOf(dropDown) === trigger;
    for (const q of questions.value ?? []) if (ids.includes(q.id)) q.shown.value = on;
  }

  function choose(q: Question, index: number) {
    q.choice.value = index;
    if (q.rule) showHide(q, q.rule.trigger, q.rule.ids);
  }

  function SubmitRemark() {
    const key = ctx.keys.get("casekey");
    const remarkText = remark.value;
    if (!db || !remarkBox.value || !passesGate(key)) return;
    if (reported.value) {
      ctx.open("addphoto");
      return;
    }
    if (!columns || outcome === null) return;
    const handle = db;
    handle.run(questionSql(columns), [reportId]).then(
      async (result) => {
        const onScreen = questions.value ?? [];
        const seen = new Map<string, number>();
        const entries: ReportEntry[] = [];
        for (const row of result.rows) {
          // The k-th row with an id belongs to the k-th control with that id.
          const id = answerText(row.FormFieldsId);
          const nth = seen.get(id) ?? 0;
          seen.set(id, nth + 1);
          const q = onScreen.filter((x) => x.id === id)[nth];
          if (!q?.shown.value) continue;
          const answer = answerOf(q);
          if (empty(answer) && looseEq(row[columns.required], 1)) {
            await ctx.message("Please Answer all Required Fields");
            ctx.focus(controlId(q));
            return;
          }
          entries.push({ id: q.storedId, fieldName: answerText(row.FieldName), answer });
        }
        const text = reportText(entries, remarkText);
        if (empty(remarkText)) {
          await ctx.message("Please Answer If Any Other Details");
          return;
        }
        handle
          .run("UPDATE CaseMain SET ReportDetails = ?, FITypesId = ?, StatusId = 2 WHERE CaseMainId = ?", [
            text,
            outcome,
            key,
          ])
          .then(
            () => ctx.open("addphoto"),
            () => {},
          );
      },
      () => {},
    );
  }

  return {
    heading,
    card,
    reported,
    remarkBox,
    remark,
    questions,
    ready() {
      db = ctx.db();
      heading.value = kindHeading(typeid);
      bindCaseDoc();
    },
    bindCaseDoc,
    bindCaseAditionalRemark,
    bindCasewrite,
    showHide,
    choose,
    setText(q: Question, text: string) {
      q.text.value = text;
    },
    setChosen(q: Question, indices: readonly number[]) {
      q.chosen.value = [...indices].sort((a, b) => a - b);
    },
    setRemark(text: string) {
      if (!reported.value) remark.value = text;
    },
    SubmitRemark,
  };
}

export type DoclistScreen = ReturnType<typeof startDoclist>;

export default defineScreen({ banner: "none", gated: true, start: startDoclist, View: DoclistView });
