import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import type { NetLine, SettingsScreen } from "./settings";
import "./settings.css";

const LINE_ICON: Record<Exclude<NetLine["kind"], "blank">, IconName> = {
  type: "signal",
  request: "tower-broadcast",
  time: "clock",
  success: "circle-check",
  failure: "circle-exclamation",
};

function Line({ line }: { line: NetLine }) {
  if (line.kind === "blank") return <br />;
  const result = line.kind === "success" || line.kind === "failure";
  return (
    <>
      <span class={`net-line net-${line.kind}`}>
        <Icon name={LINE_ICON[line.kind]} class="net-icon" />{" "}
        <span class={result ? "net-label" : undefined}>{line.label}</span>
        {line.value}
      </span>
      <br />
    </>
  );
}

export function SettingsView({ screen }: { screen: SettingsScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <h2 class="settings-title">
        <Icon name="gear" /> Settings
      </h2>
      <p class="net-status" aria-live="polite">
        {screen.lines.value.map((line, i) => (
          <Line key={i} line={line} />
        ))}
      </p>
      <div class="grid-2">
        <button
          type="button"
          class="btn btn-blue"
          hidden={!screen.accountShown.value}
          onClick={screen.account}
        >
          <Icon name="circle-user" /> My Account
        </button>
        <button type="button" class="btn btn-green" onClick={screen.checknetwork}>
          <Icon name="signal" /> Network
        </button>
      </div>
      <p class="card settings-warning" role="note">
        <strong>Warning : </strong>
        Please Note Clean App Data &amp; Re install App Option Will Clear All Your Cases Data From your
        mobile.
      </p>
      <div class="grid-2">
        <button type="button" class="btn btn-primary" onClick={screen.DBreconfig}>
          <Icon name="rotate" /> Re Configure
        </button>
        <button type="button" class="btn btn-blue" onClick={screen.DBcleanphoto}>
          <Icon name="camera" /> Clean Photos
        </button>
        <button type="button" class="btn btn-red" onClick={screen.DBCleanFullcases}>
          <Icon name="database" /> Clean Data
        </button>
        <button type="button" class="btn btn-red" onClick={() => void screen.newlogin()}>
          <Icon name="user-slash" /> Log Out
        </button>
      </div>
    </section>
  );
}
