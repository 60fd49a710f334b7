/*
 * Draws one attempt at sending as two separate pieces: the icon with its status line, and the bar.
 * Neither keeps state of its own. Each reads its signals while it renders, so when an attempt
 * changes one of them the piece is drawn again.
 */
import { Icon } from "../shell/icons";
import type { UploadShown } from "./upload-shown";
import "./upload-shown.css";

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
  // The progress is null until the first step sets it. It counts as 0 here, so the label, the
  // width and aria-valuenow have a number from the start.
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
