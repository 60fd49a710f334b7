import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { UploadScreen } from "./upload";
import "./visit.css";

const blocked = (e: Event) => e.preventDefault();

export function UploadView({ screen }: { screen: UploadScreen; ctx: ScreenContext }) {
  const look = screen.look.value;
  const progress = screen.progress.value ?? 0;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handlers only cancel copying and dragging
    <section
      class="content upload"
      onCopy={blocked}
      onCut={blocked}
      onPaste={blocked}
      onDragStart={blocked}
      onDrop={blocked}
      onSelectStart={blocked}
    >
      <h2 class="visit-heading">
        <Icon name="clipboard-list" /> CASE REPORT
      </h2>
      <span class="upload-icon" data-look={look}>
        {look === "sending" && <Icon name="cloud-arrow-up" color="#4CAF50" label="Sending" />}
        {look === "accepted" && <Icon name="circle-check" color="#4CAF50" label="Case report sent" />}
        {look === "failed" && <Icon name="triangle-exclamation" color="#de6254" label="Failed" />}
      </span>
      <p class="upload-status" role="status">
        <Icon name="gear" spin /> <span class="upload-status-text">{screen.status.value}</span>
      </p>
      <p>
        <strong class="note-red">Note: </strong>Submit Case Report When You Are On-line.
      </p>
      <div
        class="upload-bar"
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={101}
        aria-valuenow={progress}
        hidden={!screen.barShown.value}
      >
        <div class="upload-fill" style={{ width: `${Math.min(progress, 100)}%` }}>
          {progress}%
        </div>
      </div>
      <button
        type="button"
        class="btn btn-green btn-block"
        hidden={!screen.finishShown.value}
        onClick={screen.caseDone}
      >
        <Icon name="check" /> Finish Case
      </button>
      <button
        type="button"
        class="btn btn-red btn-block"
        hidden={!screen.againShown.value}
        onClick={screen.caseAgain}
      >
        <Icon name="circle-info" /> Try Again
      </button>
    </section>
  );
}
