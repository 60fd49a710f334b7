/*
 * Draws the dashboard from the signals of one HomepageScreen and keeps no state of its own.
 * Reading a signal's value while rendering subscribes the component, so a change in the pending
 * cases or in the Send all run redraws the block that reads it. Taps go back to functions of the
 * screen, which open lists, start the run or dismiss the notice. The pending cases feed three
 * places: the block of rows, the reason under a stopped run, and the day line at the bottom.
 */
import { ActionButton } from "../shell/action-button";
import "./desk.css";
import { SendStateText } from "../case/send-state.view";
import { UploadBar, UploadStatus } from "../case/upload-shown.view";
import { APP_VERSION } from "../settings";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import { PushButton } from "../shell/push-button";
import { CasesUpdated, DayLine } from "./day-line.view";
import type { HomepageScreen } from "./homepage";
import { type PendingCase, pendingGroups } from "./pending";
import { readableColour } from "./readable";

/**
 * The order is part of the contract: HomepageView pairs the entry at index i with
 * screen.counts[i], while kind goes to screen.caselist. The second entry shows counts[1] and opens
 * caselist(2), so moving an entry without moving its count puts a number on the wrong tile.
 */
const CASE_TILES: Array<{ kind: 1 | 2 | 3; title: string; icon: IconName }> = [
  { kind: 1, title: "OV Cases", icon: "briefcase" },
  { kind: 2, title: "RV Cases", icon: "house" },
  { kind: 3, title: "PV Cases", icon: "address-card" },
];

function Tile({
  title,
  icon,
  count,
  onOpen,
}: {
  title: string;
  icon: IconName;
  /**
   * Left out, the tile has no number, as for Attendance. Zero is still shown, because the check is
   * against undefined and not for a truthy value.
   */
  count?: number;
  onOpen: () => void;
}) {
  // The whole panel, footer included, is one button: both lead to the same place.
  return (
    <button type="button" class="hp-tile" onClick={onOpen}>
      <span class="hp-tile-head">
        <span class="hp-tile-title">{title}</span>
        {count !== undefined && <span class="hp-tile-count">{count}</span>}
      </span>
      <Icon name={icon} class="hp-tile-icon" />
      <span class="hp-tile-foot">
        Show List <Icon name="circle-arrow-right" />
      </span>
    </button>
  );
}

/** Send all: its button while offered, then the case under way with the upload's status and bar, whether
 * asked for or going by itself. */
function SendAllPanel({ screen }: { screen: HomepageScreen }) {
  const all = screen.sendAllRun;
  // Null before any run and again after Close, which does nothing while a run is going. A finished
  // or stopped run therefore keeps its panel on screen until it is closed or another run takes its
  // place.
  const queue = all.queue.value;
  if (queue === null) {
    // Already zero while the phone is not online, so the button goes away with the connection and
    // needs no check of its own here.
    const n = screen.sendAllCount.value;
    return n > 0 ? (
      <button type="button" class="btn btn-green btn-block hp-send-all" onClick={screen.SendAll}>
        <Icon name="cloud-arrow-up" /> Send all ({n})
      </button>
    ) : null;
  }
  // The queue carries just the id and the applicant's name. The reason of a failure is therefore
  // looked up by id in the pending cases, which are rebuilt after an attempt; until that rebuild
  // the reason may be absent or older.
  const current = queue[all.at.value];
  // A run that ends sets running to false and finished to whether it got through the queue.
  // Neither of them set, with a queue present, thus means it stopped at the case in `at`, which is
  // where Try Again goes on.
  const failed = !all.running.value && !all.finished.value;
  // The reason of the failed case, as its send state says it.
  const reason = failed
    ? screen.pending.value?.find((c) => c.CaseMainId === current?.CaseMainId)?.sendState
    : undefined;
  // Try Again turns this off, so a run that began by itself is worded as one asked for from then
  // on. With `at` 1 in a queue of three, the line changes from "Sending by itself — case 2 of 3"
  // to "Case 2 of 3".
  const byItself = all.auto.value;
  // A finished run can still have sent fewer than it queued: by itself it passes over refused
  // cases, so three cases with one refused end as "2 of 3 cases sent." The count is kept across a
  // retry, and a case found already taken adds to it too.
  const done =
    all.sent.value < queue.length
      ? `${all.sent.value} of ${queue.length} cases sent.`
      : queue.length === 1
        ? "The case was sent."
        : `All ${queue.length} cases sent.`;
  // Null unless a run by itself stopped at a case it will try again later. A new run or a retry
  // clears it at its start, so an old time does not linger.
  const retryAt = screen.retryAtText.value;
  return (
    <section class="hp-send-all-panel card upload" aria-label={byItself ? "Sending by itself" : "Send all"}>
      <p class="hp-send-all-case">
        {all.finished.value
          ? done
          : `${byItself ? "Sending by itself — case" : "Case"} ${all.at.value + 1} of ${queue.length}: ${current?.ApplicantName ?? ""}`}
      </p>
      <UploadStatus shown={all.view} />
      <UploadBar shown={all.view} />
      {reason?.look === "failed" && <SendStateText line={reason} />}
      {failed && retryAt !== null && <p class="hp-send-all-retry">Tries again by itself from {retryAt}.</p>}
      {failed && (
        <ActionButton look="red" block icon="circle-info" onClick={all.retry}>
          Try Again
        </ActionButton>
      )}
      {!all.running.value && (
        <button type="button" class="btn btn-block" onClick={all.close}>
          Close
        </button>
      )}
    </section>
  );
}

/** One pending case: its name and bank, how its sending stands, and the Part's PENDING and SEND CASE. */
function pendingRows(screen: HomepageScreen, c: PendingCase, key: string) {
  // Returns an array of rows and not one element, so callers use flatMap to put them straight into
  // the tbody. The key comes from the caller, "w0" or "s0" by group and position, and the suffixes
  // keep the three rows of a case apart.
  return [
    <tr key={`${key}-case`} class="hp-pending-case" data-look={c.sendState.look}>
      <td colSpan={2} class="text-wrap">
        <Icon name="clipboard" /> {c.ApplicantName}
        <br />
        <Icon name="briefcase" /> {c.BankName}
      </td>
    </tr>,
    <tr key={`${key}-state`} class="hp-pending-sent">
      <td colSpan={2}>
        <SendStateText line={c.sendState} as="span" />
      </td>
    </tr>,
    <tr key={`${key}-send`}>
      <td class="hp-pending-state">
        <Icon name="clock" /> PENDING
      </td>
      <td>
        <button type="button" class="link hp-send" onClick={() => screen.showcase(c.CaseMainId)}>
          <Icon name="motorcycle" /> SEND CASE
        </button>
      </td>
    </tr>,
  ];
}

/** The pending reports: what waits to be sent first, its count in the heading; the cases the agency took
 * folded apart below, so that a failed case is never pushed down by sent ones. */
function PendingBlock({ screen }: { screen: HomepageScreen }) {
  // Null means the block is hidden, though its element stays in the page. The grouping below still
  // runs then, on an empty list.
  const pending = screen.pending.value;
  const { waiting, nothing, sent } = pendingGroups(pending ?? []);
  // A case being sent counts as waiting, so two unsent and one under way read "3 to send". "all
  // sent" needs at least one sent case and none waiting; cases with nothing to send do not prevent
  // it. With just those, the text is empty and the heading has no count.
  const count = waiting.length > 0 ? `${waiting.length} to send` : sent.length > 0 ? "all sent" : "";
  const heading = (
    <>
      CASE REPORTS PENDING
      {count && <span class="hp-pending-count"> · {count}</span>}
    </>
  );
  // Cases with nothing to send follow the waiting ones in the same table but are not in the count
  // above, so the table can have more cases than the heading says.
  const first = [...waiting, ...nothing];
  return (
    <div class="hp-pending card" hidden={pending === null}>
      {/* With every case sent, the table of what waits would have a heading and no cells. */}
      {first.length > 0 ? (
        <table>
          <thead>
            <tr>
              <th colSpan={2}>{heading}</th>
            </tr>
          </thead>
          <tbody>{first.flatMap((c, i) => pendingRows(screen, c, `w${i}`))}</tbody>
        </table>
      ) : (
        <p class="hp-pending-heading">{heading}</p>
      )}
      {sent.length > 0 && (
        <details class="hp-pending-sent-group">
          <summary>
            <Icon name="circle-check" color="#2e7d32" /> {sent.length} sent — waiting for the office
          </summary>
          <table>
            <tbody>{sent.flatMap((c, i) => pendingRows(screen, c, `s${i}`))}</tbody>
          </table>
        </details>
      )}
    </div>
  );
}

/** The cases the office withdrew with work not sent, until the investigator has read it. */
function WithdrawnNotice({ screen }: { screen: HomepageScreen }) {
  // Null both when nothing was withdrawn and after OK. The lines are also stored under a key, so
  // the notice is there again when the dashboard is reopened before it was dismissed.
  const lines = screen.withdrawn.value;
  if (!lines) return null;
  return (
    <div class="hp-withdrawn card" role="alert">
      <p>
        <strong>
          <Icon name="triangle-exclamation" color="#de6254" /> Withdrawn by the office. This work not sent was
          deleted from the phone with them:
        </strong>
      </p>
      <ul>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <button type="button" class="btn" onClick={screen.dismissWithdrawn}>
        OK
      </button>
    </div>
  );
}

/** The open cases with work begun on the phone. */
function WorkInProgress({ lines }: { lines: readonly string[] }) {
  // Without any line the whole section goes, heading included, so no empty card stands above the
  // tiles.
  if (lines.length === 0) return null;
  return (
    <section class="hp-progress card" aria-labelledby="hp-progress-title">
      <h2 id="hp-progress-title" class="hp-progress-title">
        <Icon name="camera" /> WORK IN PROGRESS
      </h2>
      <ul>
        {lines.map((line) => (
          <li key={line} class="text-wrap">
            {line}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function HomepageView({ screen }: { screen: HomepageScreen; ctx: ScreenContext }) {
  // One colour serves two ways: border and icon take it as given, while the text passes through
  // readableColour. "#4caf50" is written as "#2e7d32"; a colour without an entry there is used
  // unchanged.
  const status = screen.status.value;
  // The label for the icon is cut from its name by dropping "battery-", so a name without that
  // prefix would be read out whole.
  const battery = screen.battery.value;
  const push = screen.push.value;
  return (
    <section class="content homepage">
      <div class="hp-title">
        <h1>
          <Icon name="briefcase" /> Dashboard - {APP_VERSION}
        </h1>
        {/* Both stay in the page; the look of the registration shows one of them. */}
        <div class="hp-push">
          <PushButton mark="bell" shown={push} prefix="hp" onClick={screen.openProfile} />
          <PushButton mark="crossed" shown={push} prefix="hp" onClick={screen.openProfile} />
        </div>
      </div>

      <p class="hp-board card text-wrap" hidden={screen.board.value === null}>
        <Icon name="circle-info" /> <span>{screen.board.value}</span>
      </p>

      <p
        class="hp-status"
        role="status"
        data-colour={status.colour}
        style={{ borderLeftColor: status.colour, color: readableColour(status.colour) }}
      >
        <Icon name="circle-info" color={status.colour} /> <span class="hp-status-text">{status.text}</span>
      </p>

      {screen.locationError.value && (
        <p class="hp-fix-error" role="status">
          <Icon name="location-dot" /> {screen.locationError.value}
        </p>
      )}

      <p class="hp-battery" data-colour={battery.colour} style={{ color: readableColour(battery.colour) }}>
        <Icon
          name={battery.icon}
          color={battery.colour}
          label={`Battery ${battery.icon.replace("battery-", "")}`}
        />{" "}
        <span class="hp-battery-level">{battery.level}</span>%
        <CasesUpdated day={screen.day} />
      </p>

      <WithdrawnNotice screen={screen} />

      <SendAllPanel screen={screen} />

      <PendingBlock screen={screen} />

      <WorkInProgress lines={screen.inProgress.value} />

      <div class="hp-tiles">
        {CASE_TILES.map((t, i) => (
          <Tile
            key={t.kind}
            title={t.title}
            icon={t.icon}
            count={screen.counts[i].value}
            onOpen={() => screen.caselist(t.kind)}
          />
        ))}
        <Tile title="Attendance" icon="flag-checkered" onOpen={screen.openAttendance} />
        <Tile title="Reports" icon="clipboard" onOpen={screen.openReports} />
        <Tile title="Settings" icon="gear" onOpen={screen.openSettings} />
      </div>

      {/* Below the tiles, so that none of them moves. */}
      <DayLine day={screen.day} pending={screen.pending.value} />
    </section>
  );
}
