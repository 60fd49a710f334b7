import type { Signal } from "@preact/signals";
import type { InputHTMLAttributes } from "preact";

interface TextFieldProps {
  id: string;
  label: string;
  /** Shown, and set as typed. */
  value: Signal<string>;
  type: "text" | "tel" | "password";
  autocomplete: string;
  class?: string;
  autocapitalize?: "off";
  spellcheck?: boolean;
}

/** A labelled text input bound to a signal. */
export function TextField({ id, label, value, ...input }: TextFieldProps) {
  // Preact types each input type apart; these attributes suit all three types allowed here.
  const attributes = input as InputHTMLAttributes<HTMLInputElement>;
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        {...attributes}
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
      />
    </div>
  );
}
