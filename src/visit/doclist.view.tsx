import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import { type CaseCard, controlId, type DoclistScreen, type Question } from "./doclist";
import "./visit.css";

function CaseCardView({ card, ctx }: { card: CaseCard; ctx: ScreenContext }) {
  return (
    <div class="card case-card">
      <p class="case-name">
        <strong>{card.applicantName}</strong>
      </p>
      <p class="case-date">
        <Icon name="calendar" /> FI Date : {card.fiAddedOn}
      </p>
      <p>
        <Icon name="building-columns" /> Bank Name : {card.bankName}
      </p>
      <p>
        <Icon name="print" /> Loan Type : {card.productName}
      </p>
      <p>
        <Icon name="credit-card" /> Loan Amount : {card.loanAmount}
      </p>
      <p>
        <Icon name="circle-question" /> APP Id : {card.applicationId}
      </p>
      <p>
        <Icon name="briefcase" /> VIsit Info : {card.designation}
      </p>
      <hr />
      <p class="case-address">
        <Icon name="street-view" /> {card.addressInfo}
      </p>
      {card.phones.map((number, i) => (
        <p key={i}>
          <a class="dial" href={ctx.platform.dialler.href(number)}>
            <strong>
              <Icon name="fax" /> {number}
            </strong>
          </a>
        </p>
      ))}
    </div>
  );
}

function QuestionControl({ q, screen }: { q: Question; screen: DoclistScreen }) {
  const id = controlId(q);
  switch (q.kind) {
    case 1:
      return (
        <input
          id={id}
          type="text"
          class="caps"
          value={q.text.value}
          onInput={(e) => screen.setText(q, e.currentTarget.value)}
        />
      );
    case 4:
      return (
        <textarea
          id={id}
          rows={4}
          class="caps"
          value={q.text.value}
          onInput={(e) => screen.setText(q, e.currentTarget.value)}
        />
      );
    case 2:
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
    case 3:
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

export function DoclistView({ screen, ctx }: { screen: DoclistScreen; ctx: ScreenContext }) {
  const card = screen.card.value;
  const questions = screen.questions.value;
  return (
    <section class="content doclist">
      <h2 class="visit-heading">
        <Icon name="clipboard-list" />
        {screen.heading.value}
      </h2>
      {card && <CaseCardView card={card} ctx={ctx} />}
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
              const hidden = !q.shown.value;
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
      <button type="button" class="btn btn-green btn-block" onClick={screen.SubmitRemark}>
        <Icon name="check" /> Save &amp; Continue
      </button>
    </section>
  );
}
