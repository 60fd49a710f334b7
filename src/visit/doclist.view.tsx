/*
 * Draws the questionnaire screen from its model's signals and hands what the user does back to the
 * model. DoclistView reads the signals while rendering, so a change to one of them draws the
 * screen again; it passes the card and each question down to smaller components. Typing or
 * choosing calls a method of the screen, which sets the signal that the control shows. No answer
 * is held here, so a control shows a restored draft in the same way as fresh typing.
 */
import type { SendStateLine } from "../case/send-state";
import { SendStateText } from "../case/send-state.view";
import { ActionButton } from "../shell/action-button";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import type { CaseCard, DoclistScreen } from "./doclist";
import { CONTROL, controlId, type Question } from "./questionnaire";
import "./visit.css";

/** The labelled lines of the case card, in their order; the values are shown as stored. */
const cardLines = (card: CaseCard): Array<[IconName, string, string]> => [
  ["calendar", "FI Date", card.fiAddedOn],
  ["building-columns", "Bank Name", card.bankName],
  ["print", "Loan Type", card.productName],
  ["credit-card", "Loan Amount", card.loanAmount],
  ["circle-question", "APP Id", card.applicationId],
  ["briefcase", "VIsit Info", card.designation],
];

/**
 * Drawn once the case has been read, so the card is never null here. The phone lines are keyed by
 * their place, so a number found twice in the address does not give two equal keys.
 */
function CaseCardView({
  card,
  caseId,
  sendState,
}: {
  card: CaseCard;
  /**
   * Empty when there is no case key; the case number is then left out of the name's line.
   */
  caseId: string;
  /**
   * Arrives after the card, from a read of its own, so the card is first drawn without it.
   */
  sendState: SendStateLine | null;
}) {
  return (
    <div class="card case-card">
      {/* The questionnaire has no banner row for the case line: its case number sits on the name's line. */}
      <p class="case-name">
        <strong>{card.applicantName}</strong>
        {caseId && <span class="case-name-id">Case {caseId}</span>}
      </p>
      {sendState && <SendStateText line={sendState} />}
      {cardLines(card).map(([icon, label, value], i) => (
        <p key={label} class={i === 0 ? "case-date" : undefined}>
          <Icon name={icon} />
          {` ${label} : `}
          {value}
        </p>
      ))}
      <hr />
      <p class="case-address">
        <Icon name="street-view" /> {card.addressInfo}
      </p>
      {card.phones.map(({ number, href }, i) => (
        <p key={i}>
          <a class="dial" href={href}>
            <strong>
              <Icon name="fax" /> {number}
            </strong>
          </a>
        </p>
      ))}
    </div>
  );
}

/**
 * Picks the control by the question's kind. Its id comes from controlId, as do the label's target
 * and the focus after a refused save, so the three must stay the same.
 */
function QuestionControl({ q, screen }: { q: Question; screen: DoclistScreen }) {
  const id = controlId(q);
  /** What a line and a text box of typed answers share. */
  const typed = {
    id,
    class: "caps",
    value: q.text.value,
    // Runs at each input, not on leaving the field: setText stores the text and starts the wait
    // for keeping the draft afresh.
    onInput: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      screen.setText(q, e.currentTarget.value),
  };
  switch (q.kind) {
    case CONTROL.line:
      return <input type="text" {...typed} />;
    case CONTROL.box:
      return <textarea rows={4} {...typed} />;
    // Place 0 means nothing chosen, so entries count from 1: with three entries the values are 0
    // to 3, and the second entry is "2". A restored draft is clamped to the same range.
    case CONTROL.dropDown:
      return (
        <select
          id={id}
          value={String(q.choice.value)}
          onChange={(e) => screen.choose(q, Number(e.currentTarget.value))}
        >
          <option value="0">SELECT ANY ONE</option>
          {q.entries.map((entry, i) => (
            <option key={i} value={String(i + 1)}>
              {entry.toUpperCase()}
            </option>
          ))}
        </select>
      );
    // Unlike the drop-down, places count from 0, since an empty selection already means no answer:
    // picking the first and third entries gives 0 and 2.
    case CONTROL.several:
      // The list shows between 2 and 6 rows: one entry gives 2, four give 4, nine give 6 with
      // scrolling.
      return (
        <select
          id={id}
          multiple
          size={Math.min(Math.max(q.entries.length, 2), 6)}
          onChange={(e) =>
            screen.setChosen(
              q,
              Array.from(e.currentTarget.selectedOptions, (o) => Number(o.value)),
            )
          }
        >
          {q.entries.map((entry, i) => (
            <option key={i} value={String(i)} selected={q.chosen.value.includes(i)}>
              {entry.toUpperCase()}
            </option>
          ))}
        </select>
      );
  }
}

export function DoclistView({ screen }: { screen: DoclistScreen; ctx: ScreenContext }) {
  const card = screen.card.value;
  // Null draws no table, while an empty list draws the table with its heading and note but no
  // questions.
  const questions = screen.questions.value;
  return (
    <section class="content doclist">
      <h1 class="visit-heading">
        <Icon name="clipboard-list" />
        {screen.heading.value}
      </h1>
      {card && <CaseCardView card={card} caseId={screen.caseId} sendState={screen.sendState.value} />}
      {questions !== null && (
        <table class="card visit-table question-table">
          <thead>
            <tr>
              <th>VERIFICATION DETAILS</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td>
                <strong class="note-red">Note : </strong>please answer the following questions.
              </td>
            </tr>
            {questions.map((q, i) => {
              // A hidden question stays in the table with its value, so showing it again brings
              // back the earlier answer.
              const hidden = !q.shown.value;
              // Label and control are separate rows that share one hidden flag; the prefixes keep
              // their keys apart, as l0 and c0 for the first question.
              return [
                <tr key={`l${i}`} class="question-label" data-field={q.id} hidden={hidden}>
                  <td>
                    <label for={controlId(q)}>
                      {q.required && <span class="req">* </span>}
                      {q.fieldName} ?{" "}
                    </label>
                  </td>
                </tr>,
                <tr key={`c${i}`} class="question-control field" data-field={q.id} hidden={hidden}>
                  <td>
                    <QuestionControl q={q} screen={screen} />
                  </td>
                </tr>,
              ];
            })}
          </tbody>
        </table>
      )}
      {screen.remarkBox.value && (
        <div class="card field remark">
          <label for="remark">If Any Other Details ?</label>
          <textarea
            id="remark"
            rows={4}
            class="caps remark-box"
            readOnly={screen.reported.value}
            value={screen.remark.value}
            onInput={(e) => screen.setRemark(e.currentTarget.value)}
          />
        </div>
      )}
      <p>
        <strong class="note-red">Note : </strong>You Can Also Save Case Form Off-line.
      </p>
      <ActionButton look="green" block icon="check" onClick={screen.SubmitRemark}>
        Save &amp; Continue
      </ActionButton>
    </section>
  );
}
