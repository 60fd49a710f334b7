import { Icon, type IconName } from "./icons";

export type PushMark = "bell" | "crossed";

/** The two marks of the push registration: registered, and not registered. */
const PUSH_MARKS: Record<PushMark, { label: string; icon: IconName; colour: string }> = {
  bell: { label: "Push notifications registered", icon: "bell", colour: "#EDC13D" },
  crossed: { label: "Push notifications not registered", icon: "bell-slash", colour: "#de6254" },
};

/** A push mark as a button: present always, shown while `shown` (the registration's look of the moment) is
 * this mark. Its class is `prefix` and the mark, e.g. `push-bell`. */
export function PushButton({
  mark,
  shown,
  prefix,
  onClick,
}: {
  mark: PushMark;
  shown: string;
  prefix: string;
  onClick: () => void;
}) {
  const { label, icon, colour } = PUSH_MARKS[mark];
  return (
    <button
      type="button"
      class={`${prefix}-${mark}`}
      hidden={shown !== mark}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} color={colour} />
    </button>
  );
}
