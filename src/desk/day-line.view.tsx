import { Icon } from "../shell/icons";
import type { DayAtGlance } from "./day-line";
import { type PendingCase, pendingGroups } from "./pending";

/** "Cases updated 09:12", on the battery's line so that nothing below it moves. */
export function CasesUpdated({ day }: { day: DayAtGlance }) {
  const text = day.casesUpdated.value;
  return text === null ? null : <span class="hp-updated">{text}</span>;
}

/** The day in one line, and the placing of the addresses while it runs or after it stopped. */
export function DayLine({ day, pending }: { day: DayAtGlance; pending: readonly PendingCase[] | null }) {
  const { waiting, sent } = pendingGroups(pending ?? []);
  const placing = day.placing.value;
  return (
    <section class="hp-day card" aria-label="Today">
      <p class="hp-day-line">
        <Icon name="calendar" /> Today: <strong>{day.visitedToday.value}</strong> visited ·{" "}
        <strong>{waiting.length}</strong> waiting to be sent · <strong>{sent.length}</strong> sent
      </p>
      {placing && (
        <p class="hp-placing" role="status">
          <Icon name="location-dot" />{" "}
          {placing.stopped
            ? `Placing cases stopped at ${placing.done} of ${placing.total}: the rest at the next update`
            : `Placing cases: ${placing.done} of ${placing.total}`}
        </p>
      )}
    </section>
  );
}
