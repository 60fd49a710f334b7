import { type ReadonlySignal, signal } from "@preact/signals";
import { kindHeading } from "../case/kinds";
import { phoneNumbers } from "../case/phones";
import { type SendStateLine, sendStateLineOf } from "../case/send-state";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText, looseNumber } from "../lib/loose";
import type { Dialler } from "../platform/dialler";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { type Dial, dialOf } from "../shell/dial";
import { passesGate } from "../shell/gate";
import { notStoredText } from "../shell/not-stored";
import { caseRow, saveReport } from "../store/cases";
import { questionRows } from "../store/config";
import type { Row } from "../store/db";
import { type Draft, forgetReportWork, loadDraft } from "../store/unsent";
import { DoclistView } from "./doclist.view";
import { applyDraft, draftKeeper, draftOf } from "./draft";
import {
  answerOf,
  checkAnswers,
  controlId,
  type OutcomeColumns,
  outcomeColumns,
  outcomeNumber,
  type Question,
  questionsOf,
} from "./questionnaire";
import { empty, reportText } from "./report-text";

export interface CaseCard {
  applicantName: string;
  fiAddedOn: string;
  bankName: string;
  productName: string;
  loanAmount: string;
  applicationId: string;
  designation: string;
  addressInfo: string;
  /** The telephone numbers found in the address, each with its dialler link. */
  phones: Dial[];
}

function cardOf(row: Row, dialler: Dialler): CaseCard {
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
    phones: phoneNumbers(addressInfo).map((number) => dialOf(dialler, number)),
  };
}

/** What the questionnaire shows and what its controls do. */
export interface DoclistModel extends ScreenLogic {
  /** The case the questionnaire is for; its card already carries the applicant's name. */
  caseId: string;
  heading: ReadonlySignal<string>;
  card: ReadonlySignal<CaseCard | null>;
  /** How the sending of a reported case stands; null for an open case. */
  sendState: ReadonlySignal<SendStateLine | null>;
  /** The case's report is saved (StatusId above 1): the remark box is read-only, and no question is asked. */
  reported: ReadonlySignal<boolean>;
  /** Whether the remark box exists; without it the save does nothing. */
  remarkBox: ReadonlySignal<boolean>;
  remark: ReadonlySignal<string>;
  /** null until built (and for good on a reported case). */
  questions: ReadonlySignal<Question[] | null>;
  setText(q: Question, text: string): void;
  choose(q: Question, index: number): void;
  setChosen(q: Question, indices: readonly number[]): void;
  setRemark(text: string): void;
  /** "Save & Continue". */
  SubmitRemark(): void;
}

/** The checks of a save, then the save itself: the first empty required question is asked for, then an
 * empty remark; the report is stored only when both pass. The draft waiting to be kept is not needed once
 * the report is stored, and is kept as typed when the store fails, for another Save once there is room.
 * Resolves once the save is done or refused. */
async function saveAnswers(
  ctx: ScreenContext,
  save: { key: string | null; remarkText: string; columns: OutcomeColumns; outcome: number },
  rows: Row[],
  questions: readonly Question[],
  draft: { keep(): void; cancel(): void },
) {
  const check = checkAnswers(rows, questions, save.columns);
  if ("missing" in check) {
    await ctx.message("Please Answer all Required Fields");
    ctx.focus(controlId(check.missing));
    return;
  }
  const text = reportText(check.entries, save.remarkText);
  if (empty(save.remarkText)) {
    await ctx.message("Please Answer If Any Other Details");
    return;
  }
  draft.cancel();
  try {
    await saveReport(ctx.db, save.key, text, save.outcome);
  } catch (error) {
    noteFailure("report not saved", error);
    draft.keep();
    await ctx.message(notStoredText("report", error));
    return;
  }
  forgetReportWork(ctx.db, save.key);
  ctx.open("addphoto");
}

/** The case card and the case report state, from one read of the case; `then` gets the row (none when
 * there is no case) once the card is set. */
function caseCard(ctx: ScreenContext) {
  const card = signal<CaseCard | null>(null);
  const reported = signal(false);
  const sendState = signal<SendStateLine | null>(null);

  // Beside the card's reads, never holding them up.
  function showSendState(key: string) {
    void ignoreFailure(
      sendStateLineOf(ctx.db, key, ctx.clock).then((line) => {
        sendState.value = line;
      }),
      "without a readable send state the card shows none",
    );
  }

  function bindCaseDoc(then: (row: Row | undefined) => void) {
    const key = ctx.keys.get("casekey");
    if (!passesGate(key)) return;
    ignoreFailure(
      caseRow(ctx.db, key).then((row) => {
        if (row) {
          reported.value = looseNumber(row.StatusId) > 1;
          card.value = cardOf(row, ctx.dialler);
          if (reported.value) showSendState(String(key));
        }
        then(row);
      }),
      // Without the case state the screen cannot tell a reported case from an open one, so it offers
      // neither the remark box nor the questions rather than risk overwriting a saved report.
      "an unreadable case leaves the whole form empty",
    );
  }

  return { card, reported, sendState, bindCaseDoc };
}

/** The questions of the format and outcome, built from their ConfigInfo rows, and their show/hide rule. */
function questionTable(ctx: ScreenContext, reportId: string, columns: OutcomeColumns | null) {
  /** null until built (and for good on a reported case). */
  const questions = signal<Question[] | null>(null);

  /** The dependent-field rule: ids compared with FormFieldsId as text, untrimmed. Hiding keeps values. */
  function showHide(dropDown: Question, trigger: string, idList: string) {
    const ids = idList.split(",");
    const on = answerOf(dropDown) === trigger;
    for (const q of questions.value ?? []) if (ids.includes(q.id)) q.shown.value = on;
  }

  /** Builds the questions, with the answers of `draft` when there is one. */
  function bindCasewrite(draft: Draft | null) {
    questions.value = [];
    if (!columns) return;
    ignoreFailure(
      questionRows(ctx.db, reportId, columns.ask).then((rows) => {
        const built = questionsOf(rows, columns);
        applyDraft(built, draft);
        questions.value = built;
        // A restored choice shows or hides its dependants as the choice itself once did.
        if (draft)
          for (const q of built) if (q.rule && q.choice.value !== 0) showHide(q, q.rule.trigger, q.rule.ids);
      }),
      "unreadable fields leave the question table empty",
    );
  }

  return { questions, bindCasewrite, showHide };
}

export function startDoclist(ctx: ScreenContext): DoclistModel {
  const typeid = ctx.geturlId("typeid");
  const reportId = ctx.geturlId("ReportId");
  const outcome = outcomeNumber(ctx.geturlId("FITypesId"));
  const columns = outcomeColumns(outcome);
  const heading = signal(kindHeading(""));
  const { card, reported, sendState, bindCaseDoc } = caseCard(ctx);
  const remarkBox = signal(false);
  const remark = signal("");
  const { questions, bindCasewrite, showHide } = questionTable(ctx, reportId, columns);
  /** Keeps the form as typed, once an open case's draft has been taken up. */
  let drafts: ReturnType<typeof draftKeeper> | null = null;
  const keepDraft = () => {
    if (!reported.value) drafts?.keep();
  };

  // The card, the remark box and the questions are built strictly in this order from one read of the case:
  // the remark box depends on the case state the card sets, and the questions follow the remark box.
  function bindCaseAditionalRemark(row: Row | undefined) {
    if (!row) return;
    remark.value = answerText(row.ReportDetails);
    if (reported.value || outcome === null) {
      remarkBox.value = true;
      if (!reported.value) bindCasewrite(null);
      return;
    }
    // An open case takes up its draft (answers and remark as last typed) before the form is shown.
    const caseKey = ctx.keys.get("casekey");
    if (caseKey !== null)
      drafts = draftKeeper(ctx, caseKey, outcome, () => draftOf(questions.value ?? [], remark.value));
    void ignoreFailure(
      loadDraft(ctx.db, caseKey, outcome),
      "without a readable draft the form starts empty",
    ).then((stored) => {
      if (stored) remark.value = stored.remark;
      remarkBox.value = true;
      bindCasewrite(stored ?? null);
    });
  }

  function SubmitRemark() {
    const key = ctx.keys.get("casekey");
    const remarkText = remark.value;
    if (!remarkBox.value || !passesGate(key)) return;
    if (reported.value) {
      ctx.open("addphoto");
      return;
    }
    if (!columns || outcome === null) return;
    const save = { key, remarkText, columns, outcome };
    const draft = { keep: keepDraft, cancel: () => drafts?.cancel() };
    // The field rows are read again: the check follows the fields as stored now.
    ignoreFailure(
      questionRows(ctx.db, reportId, columns.ask).then((rows) =>
        saveAnswers(ctx, save, rows, questions.value ?? [], draft),
      ),
      "a save that cannot read the fields or store the report stays on the form",
    );
  }

  return {
    caseId: ctx.keys.get("casekey") ?? "",
    heading,
    card,
    sendState,
    reported,
    remarkBox,
    remark,
    questions,
    ready() {
      heading.value = kindHeading(typeid);
      bindCaseDoc(bindCaseAditionalRemark);
    },
    choose(q, index) {
      q.choice.value = index;
      if (q.rule) showHide(q, q.rule.trigger, q.rule.ids);
      keepDraft();
    },
    setText(q, text) {
      q.text.value = text;
      keepDraft();
    },
    setChosen(q, indices) {
      q.chosen.value = [...indices].sort((a, b) => a - b);
      keepDraft();
    },
    setRemark(text) {
      if (reported.value) return;
      remark.value = text;
      keepDraft();
    },
    SubmitRemark,
  };
}

export type DoclistScreen = DoclistModel;

export default defineScreen({ banner: "none", gated: true, start: startDoclist, View: DoclistView });
