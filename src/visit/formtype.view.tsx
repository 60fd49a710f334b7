/*
 * Draws the outcome choice as a table whose body has three exclusive states: a spinner while the
 * list is null, a "No Data Found." row when it is empty, and otherwise one row per outcome. Both
 * cells of a row hold a button that hands the outcome's id to the screen logic, which decides
 * whether anything opens. Names are drawn as text children, so markup in them is shown literally.
 */
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { FormtypeScreen } from "./formtype";
import "./visit.css";

export function FormtypeView({ screen }: { screen: FormtypeScreen; ctx: ScreenContext }) {
  // Reading the signal during rendering subscribes the component, so the spinner gives way once
  // the list arrives. If the read fails the value stays null and the spinner remains.
  const outcomes = screen.outcomes.value;
  return (
    <section class="content">
      <h1 class="visit-heading">
        <Icon name="clipboard-list" />
        {screen.heading.value}
      </h1>
      <table class="card visit-table outcome-table">
        <thead>
          <tr>
            <th colSpan={2}>VERIFICATION DETAILS</th>
          </tr>
        </thead>
        <tbody>
          {outcomes === null && (
            <tr>
              <td colSpan={2}>
                <Spinner />
              </td>
            </tr>
          )}
          {outcomes?.length === 0 && (
            <tr>
              <td colSpan={2} class="visit-none">
                <Icon name="database" /> <strong>No Data Found.</strong>
              </td>
            </tr>
          )}
          {outcomes?.map((outcome, i) => (
            <tr key={i}>
              <td class="outcome-name">
                <button type="button" class="outcome-button" onClick={() => screen.showcase(outcome.id)}>
                  {outcome.name}
                </button>
              </td>
              <td class="outcome-icon">
                <button
                  type="button"
                  class="outcome-button"
                  aria-label={outcome.name}
                  onClick={() => screen.showcase(outcome.id)}
                >
                  <Icon name={outcome.icon} size="4em" color="#4CAF50" />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
