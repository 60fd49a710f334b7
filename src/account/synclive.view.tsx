/*
 * Draws the update screen from the signals of the screen object and keeps no state of its own. The
 * online and the offline card are both in the tree at once, and the offline signal decides which
 * is hidden. Within the online card the stage picks the icon and reveals the Continue button,
 * while the progress value feeds the bar. Clicks go straight back to the screen object's handlers.
 */
import { ActionButton } from "../shell/action-button";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import type { SyncliveScreen, SyncStage } from "./synclive";
import "./synclive.css";

/**
 * Typed as a Record over SyncStage, so a stage added there fails to compile until it gets an entry
 * here, and the lookup in the view needs no fallback.
 */
const STAGE_ICON: Record<SyncStage, { name: IconName; spin: boolean; label: string }> = {
  downloading: { name: "gear", spin: true, label: "Downloading" },
  installing: { name: "list-check", spin: false, label: "Installing" },
  done: { name: "circle-check-outline", spin: false, label: "Installed" },
};

/**
 * Null means no figure is known: aria-valuenow is left out, the bar has zero width and no text.
 * Zero is a real figure, kept by the nullish checks and shown as 0%.
 */
function ProgressBar({ percent }: { percent: number | null }) {
  return (
    <div
      class="sync-track"
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
    >
      <div class="sync-bar" style={{ width: `${percent ?? 0}%` }}>
        {percent !== null && `${percent}%`}
      </div>
    </div>
  );
}

export function SyncliveView({ screen }: { screen: SyncliveScreen; ctx: ScreenContext }) {
  const icon = STAGE_ICON[screen.stage.value];
  const offline = screen.offline.value;
  return (
    <section class="content">
      <h1 class="sync-title">
        <Icon name="wrench" /> Application Update
      </h1>
      <div class="card sync-block" hidden={offline}>
        <div class="sync-icon">
          <Icon name={icon.name} spin={icon.spin} color="#4CAF50" size="4.5rem" label={icon.label} />
        </div>
        <p class="sync-status" role="status">
          <Icon name="clock" />{" "}
          <span class="sync-status-text" style={{ whiteSpace: "pre-line" }}>
            {screen.status.value}
          </span>
        </p>
        <ProgressBar percent={screen.progress.value} />
        <ActionButton
          look="green"
          block
          hidden={screen.stage.value !== "done"}
          icon="circle-check"
          onClick={screen.cantinueMeOnline}
        >
          Continue
        </ActionButton>
      </div>
      <div class="card sync-offline" hidden={!offline}>
        <div class="sync-icon">
          <Icon name="circle-exclamation" size="4.5rem" color="#b03a2e" />
        </div>
        <p class="sync-offline-text">No Network</p>
        <button type="button" class="btn btn-amber btn-block" onClick={screen.cantinueoffline}>
          Continue Off-line
        </button>
      </div>
    </section>
  );
}
