import { ActionButton } from "../shell/action-button";
import type { DiagnosticsPanel } from "./diagnostics";

/** Focused as it opens, which also scrolls it into view (a ref of the same identity runs only then). */
const focusOnOpen = (element: HTMLTextAreaElement | null) => element?.focus();

/** The log, open below the settings' own controls, so that none of them moves. */
export function DiagnosticsView({ panel }: { panel: DiagnosticsPanel }) {
  const text = panel.text.value;
  if (text === null) return null;
  return (
    <section class="card field" aria-label="Diagnostics">
      <label for="diagnostics">Diagnostics: what failed on this phone, newest first</label>
      <textarea id="diagnostics" class="diagnostics-text" rows={8} readOnly value={text} ref={focusOnOpen} />
      <p class="diagnostics-copied" role="status">
        {panel.copied.value}
      </p>
      <div class="grid-2">
        <ActionButton look="primary" icon="clipboard" onClick={panel.copy}>
          Copy
        </ActionButton>
        <ActionButton look="blue" icon="xmark" onClick={panel.close}>
          Close
        </ActionButton>
      </div>
    </section>
  );
}
