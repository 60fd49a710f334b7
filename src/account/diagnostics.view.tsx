import { useEffect, useRef } from "preact/hooks";
import { ActionButton } from "../shell/action-button";
import type { DiagnosticsPanel } from "./diagnostics";

const COPIED = {
  "": "",
  copied: "Copied. Paste it into your message to the office's support.",
  failed: "Not copied: select the text above and copy it.",
};

/** The log, open below the settings' own controls: moved into view when it opens, so nothing above it moves. */
export function DiagnosticsView({ panel }: { panel: DiagnosticsPanel }) {
  const text = panel.text.value;
  const heading = useRef<HTMLHeadingElement>(null);
  const open = text !== null;
  useEffect(() => {
    if (open) heading.current?.focus();
  }, [open]);
  if (text === null) return null;
  return (
    <section class="card diagnostics field" aria-labelledby="diagnostics-title">
      <h2 id="diagnostics-title" class="diagnostics-title" tabIndex={-1} ref={heading}>
        Diagnostics
      </h2>
      <label for="diagnostics-text">What failed on this phone, newest first</label>
      <textarea id="diagnostics-text" class="diagnostics-text" rows={8} readOnly value={text} />
      <p class="diagnostics-copied" role="status">
        {COPIED[panel.copied.value]}
      </p>
      <div class="grid-2">
        <ActionButton look="primary" icon="clipboard" onClick={panel.copy}>
          Copy
        </ActionButton>
        <button type="button" class="btn btn-blue" onClick={panel.close}>
          Close
        </button>
      </div>
    </section>
  );
}
