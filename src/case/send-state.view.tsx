import { Icon, type IconName } from "../shell/icons";
import type { SendLook, SendStateLine } from "./send-state";

/** Each look has an icon of its own besides its colour, so sent and unsent cases differ at a glance, and
 * without telling colours apart. */
const LOOK_ICON: Record<SendLook, IconName> = {
  "not-sent": "clock",
  changed: "rotate",
  sending: "cloud-arrow-up",
  sent: "circle-check",
  failed: "triangle-exclamation",
  none: "circle-info",
};

/** A case's send state as one line: its icon in its colour, then its words. */
export function SendStateText({
  line,
  as: Tag = "p",
  class: extra,
}: {
  line: SendStateLine;
  as?: "p" | "span";
  /** A class beside `send-state`, for a screen's own placing of the line. */
  class?: string;
}) {
  return (
    <Tag class={extra ? `send-state ${extra}` : "send-state"} data-look={line.look}>
      <Icon name={LOOK_ICON[line.look]} color={line.colour} class="send-icon" />
      {line.text}
    </Tag>
  );
}
