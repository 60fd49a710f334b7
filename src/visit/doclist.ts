import { signal } from "@preact/signals";
import { kindHeading } from "../case/kinds";
import { phoneNumbers } from "../case/phones";
import { type SendStateLine, sendStateLineOf } from "../case/send-state";
import { noteFailure } from "../lib/diagnostics";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText, looseNumber } from "../lib/loose";
import type { Dialler } from "../platform/dialler";
import { defineScreen, type ScreenContext } from "../shell/context";
import { type Dial, dialOf } from "../shell/dial";
import { passesGate } from "../shell/gate";
import { notStoredText } from "../shell/not-stored";
import { caseRow, saveReport } from "../store/cases";
import { questionRows } from "../store/config";
import type { Row } from "../store/db";
import { type Draft, forgetReportWork, loadDraft, saveDraft } from "../store/unsent";
import { DoclistView } from "./doclist.view";
import {
  answerOf,
  checkAnswers,
  controlId,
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
  /** How the sending of a reported case stands; null for an open case. */
  const sendState = signal<SendStateLine | null>(null);
  /** Whether the remark box exists; without it the save does nothing. */
  const remarkBox = signal(false);
  const remark = signal("");
  /** null until built (and for good on a reported case). */
  const questions = signal<Question[] | null>(null);
  /** The stored draft of this case and outcome, applied once the questions are built. */
  let draft: Draft | null = null;
  let caseKey: string | null = null;
  let pendingSave: (() => void) | null = null;

  // The card, the remark box and the questions are built strictly in this order from one read of the case:
  // the remark box depends on the case state the card sets, and the questions follow the remark box.
  function bindCaseDoc() {
    const key = ctx.keys.get("casekey");
    if (!passesGate(key)) return;
    ignoreFailure(
      caseRow(ctx.db, key).then((row) => {
        if (row) {
          reported.value = looseNumber(row.StatusId) > 1;
          card.value = cardOf(row, ctx.dialler);
          if (reported.value) showSendState(String(key));
        }
        bindCaseAditionalRemark(row);
      }),
      // Without the case state the screen cannot tell a reported case from an open one, so it offers
      // neither the remark box nor the questions rather than risk overwriting a saved report.
      "an unreadable case leaves the whole form empty",
    );
  }

  // Beside the card's reads, never holding them up.
  function showSendState(key: string) {
    void ignoreFailure(
      sendStateLineOf(ctx.db, key, ctx.clock).then((line) => {
        sendState.value = line;
      }),
      "without a readable send state the card shows none",
    );
  }

  function bindCaseAditionalRemark(row: Row | undefined) {
    if (!row) return;
    remark.value = answerText(row.ReportDetails);
    if (reported.value || outcome === null) {
      remarkBox.value = true;
      if (!reported.value) bindCasewrite();
      return;
    }
    // An open case takes up its draft (answers and remark as last typed) before the form is shown.
    caseKey = ctx.keys.get("casekey");
    void ignoreFailure(
      loadDraft(ctx.db, caseKey, outcome),
      "without a readable draft the form starts empty",
    ).then((stored) => {
      draft = stored ?? null;
      if (draft) remark.value = draft.remark;
      remarkBox.value = true;
      bindCasewrite();
    });
  }

  function applyDraft(built: Question[]) {
    const answers = draft?.answers ?? {};
    for (const q of built) {
      const value = answers[q.id];
      if (value === undefined) continue;
      if (q.kind === 1 || q.kind === 4) q.text.value = String(value);
      else if (q.kind === 2) q.choice.value = Math.min(Math.max(Number(value) || 0, 0), q.entries.length);
      else if (Array.isArray(value))
        q.chosen.value = value
          .map(Number)
          .filter((i) => Number.isInteger(i) && i >= 0 && i < q.entries.length);
    }
  }

  function draftNow(): Draft {
    const answers: Draft["answers"] = {};
    for (const q of questions.value ?? []) {
      if (q.id in answers) continue;
      if (q.kind === 1 || q.kind === 4) answers[q.id] = q.text.value;
      else if (q.kind === 2) answers[q.id] = String(q.choice.value);
      else answers[q.id] = q.chosen.value.map(String);
    }
    return { answers, remark: remark.value };
  }

  // Typing is kept a moment after the last key; leaving the screen writes at once what is still waiting,
  // through the lasting handle since the screen's own has stopped by then.
  const DRAFT_DELAY_MS = 400;
  let draftUnkeptSaid = false;
  function keepDraft() {
    if (reported.value || outcome === null || caseKey === null) return;
    pendingSave?.();
    let done = false;
    let stopTimer = () => {};
    let stopFlush = () => {};
    const write = () => {
      if (done) return;
      done = true;
      pendingSave = null;
      stopTimer();
      stopFlush();
      saveDraft(ctx.lasting.db, caseKey, outcome, draftNow()).then(
        () => {
          draftUnkeptSaid = false;
        },
        // Said once, not at every key, until a draft is kept again.
        (error: unknown) => {
          noteFailure("the questionnaire as typed was not kept", error);
          if (draftUnkeptSaid) return;
          draftUnkeptSaid = true;
          void ctx.message(notStoredText("draft", error));
        },
      );
    };
    stopTimer = ctx.setTimeout(write, DRAFT_DELAY_MS);
    stopFlush = ctx.own(write);
    pendingSave = () => {
      done = true;
      stopTimer();
      stopFlush();
    };
  }

  function bindCasewrite() {
    questions.value = [];
    if (!columns) return;
    ignoreFailure(
      questionRows(ctx.db, reportId, columns.ask).then((rows) => {
        const built = questionsOf(rows, columns);
        applyDraft(built);
        questions.value = built;
        // A restored choice shows or hides its dependants as the choice itself once did.
        if (draft)
          for (const q of built) if (q.rule && q.choice.value !== 0) showHide(q, q.rule.trigger, q.rule.ids);
      }),
      "unreadable fields leave the question table empty",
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
    keepDraft();
  }

  async function saveAnswers(key: string | null, remarkText: string, rows: Row[]) {
    if (!columns || outcome === null) return;
    const check = checkAnswers(rows, questions.value ?? [], columns);
    if ("missing" in check) {
      await ctx.message("Please Answer all Required Fields");
      ctx.focus(controlId(check.missing));
      return;
    }
    const text = reportText(check.entries, remarkText);
    if (empty(remarkText)) {
      await ctx.message("Please Answer If Any Other Details");
      return;
    }
    pendingSave?.();
    try {
      await saveReport(ctx.db, key, text, outcome);
    } catch (error) {
      noteFailure("a report was not saved", error);
      // The form stays as typed, and its draft with it, for another Save once there is room.
      keepDraft();
      await ctx.message(notStoredText("report", error));
      return;
    }
    forgetReportWork(ctx.db, key);
    ctx.open("addphoto");
  }

  function SubmitRemark() {
    const key = ctx.keys.get("casekey");
    const remarkText = remark.value;
    if (!remarkBox.value || !passesGate(key)) return;
    if (reported.value) {
      ctx.open("addphoto");
      return;
    }
    if (!columns) return;
    // The field rows are read again: the check follows the fields as stored now.
    ignoreFailure(
      questionRows(ctx.db, reportId, columns.ask).then((rows) => saveAnswers(key, remarkText, rows)),
      "a save that cannot read the fields or store the report stays on the form",
    );
  }

  return {
    /** The case the questionnaire is for; its card already carries the applicant's name. */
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
      bindCaseDoc();
    },
    bindCaseDoc,
    bindCaseAditionalRemark,
    bindCasewrite,
    showHide,
    choose,
    setText(q: Question, text: string) {
      q.text.value = text;
      keepDraft();
    },
    setChosen(q: Question, indices: readonly number[]) {
      q.chosen.value = [...indices].sort((a, b) => a - b);
      keepDraft();
    },
    setRemark(text: string) {
      if (reported.value) return;
      remark.value = text;
      keepDraft();
    },
    SubmitRemark,
  };
}

export type DoclistScreen = ReturnType<typeof startDoclist>;

export default defineScreen({ banner: "none", gated: true, start: startDoclist, View: DoclistView });
