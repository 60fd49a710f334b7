import type { ComponentChildren } from "preact";
import { Icon, type IconName } from "./icons";

/** A button in one of the app's colours, its icon before its label; `block` makes it the full width, and
 * `hidden` keeps it in the page unseen, as the screens show and hide their actions. */
export function ActionButton({
  look,
  block = false,
  hidden = false,
  icon,
  onClick,
  children,
}: {
  look: string;
  block?: boolean;
  hidden?: boolean;
  icon: IconName;
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={block ? `btn btn-${look} btn-block` : `btn btn-${look}`}
      hidden={hidden}
      onClick={onClick}
    >
      <Icon name={icon} /> {children}
    </button>
  );
}
