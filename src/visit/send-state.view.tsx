import type { SendStateLine } from "./send-state";

/** A case's send state as one line: its coloured dot, then its words. */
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
      <span class="send-dot" style={{ background: line.colour }} />
      {line.text}
    </Tag>
  );
}
