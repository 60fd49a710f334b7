import { SendStateText } from "../case/send-state.view";
import { CaseLine } from "../case/visit-case.view";
import { ActionButton } from "../shell/action-button";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { UploadScreen, UploadShown } from "./upload";
import "./visit.css";

/** The big icon and the status line of an attempt. */
export function UploadStatus({ shown }: { shown: Pick<UploadShown, "look" | "status"> }) {
  const look = shown.look.value;
  return (
    <>
      <span class="upload-icon" data-look={look}>
        {look === "sending" && <Icon name="cloud-arrow-up" color="#4CAF50" label="Sending" />}
        {look === "accepted" && <Icon name="circle-check" color="#4CAF50" label="Case report sent" />}
        {look === "failed" && <Icon name="triangle-exclamation" color="#de6254" label="Failed" />}
      </span>
      <p class="upload-status" role="status">
        <Icon name="gear" spin /> <span class="upload-status-text">{shown.status.value}</span>
      </p>
    </>
  );
}

/** The progress bar of an attempt, with its value as the label. */
export function UploadBar({ shown }: { shown: Pick<UploadShown, "progress" | "barShown"> }) {
  const progress = shown.progress.value ?? 0;
  return (
    <div
      class="upload-bar"
      role="progressbar"
      aria-label="Upload progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      hidden={!shown.barShown.value}
    >
      <div class="upload-fill" style={{ width: `${progress}%` }}>
        {progress}%
      </div>
    </div>
  );
}

export function UploadView({ screen }: { screen: UploadScreen; ctx: ScreenContext }) {
  return (
    <section class="content upload">
      <CaseLine name={screen.visit.name.value} caseId={screen.visit.caseId} />
      <h1 class="visit-heading">
        <Icon name="clipboard-list" /> CASE REPORT
      </h1>
      <UploadStatus shown={screen} />
      {screen.sendState.value && <SendStateText line={screen.sendState.value} />}
      <p>
        <strong class="note-red">Note: </strong>Submit Case Report When You Are On-line.
      </p>
      <UploadBar shown={screen} />
      <ActionButton
        look="green"
        block
        hidden={!screen.finishShown.value}
        icon="check"
        onClick={screen.caseDone}
      >
        Finish Case
      </ActionButton>
      <ActionButton
        look="red"
        block
        hidden={!screen.againShown.value}
        icon="circle-info"
        onClick={screen.caseAgain}
      >
        Try Again
      </ActionButton>
    </section>
  );
}
