/*
 * Draws the upload screen from its model and hands button clicks back to it. The finish and retry
 * buttons and the send state line read their signals while rendering, so a change in one redraws
 * the view. The buttons are hidden rather than removed, while the send state line is left out as
 * long as its value is null.
 */
import { SendStateText } from "../case/send-state.view";
import { UploadBar, UploadStatus } from "../case/upload-shown.view";
import { ActionButton } from "../shell/action-button";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { UploadScreen } from "./upload";
import "./visit.css";

export function UploadView({ screen }: { screen: UploadScreen; ctx: ScreenContext }) {
  // The model's handlers are passed detached, so they must not rely on "this".
  return (
    <section class="content upload">
      <h1 class="visit-heading">
        <Icon name="clipboard-list" /> CASE REPORT
      </h1>
      <UploadStatus shown={screen} />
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
      {/* Under the buttons, so that they keep their places. */}
      {screen.sendState.value && <SendStateText line={screen.sendState.value} />}
    </section>
  );
}
