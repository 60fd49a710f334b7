/*
 * Draws Font Awesome icons as inline SVG from a fixed table of names. The table's keys form the
 * `IconName` type, so code that names an icon directly is checked at compile time and `Icon` can
 * look it up without a fallback. Names that arrive as data go through `iconByName` first, which
 * turns whatever the table lacks into the neutral icon.
 */
import { faCircleCheck as faCircleCheckOutline } from "@fortawesome/free-regular-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import {
  faAddressCard,
  faArrowLeft,
  faBan,
  faBatteryEmpty,
  faBatteryFull,
  faBatteryHalf,
  faBatteryQuarter,
  faBatteryThreeQuarters,
  faBell,
  faBellSlash,
  faBriefcase,
  faBuildingColumns,
  faCalendar,
  faCamera,
  faCheck,
  faCircleArrowRight,
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
  faCircleQuestion,
  faCircleUser,
  faClipboard,
  faClipboardList,
  faClock,
  faCloudArrowUp,
  faCreditCard,
  faDatabase,
  faDoorOpen,
  faFax,
  faFlagCheckered,
  faGear,
  faHouse,
  faHouseCircleCheck,
  faLaptop,
  faListCheck,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMapLocationDot,
  faMapPin,
  faMotorcycle,
  faPeopleArrows,
  faPhone,
  faPlug,
  faPrint,
  faQuestion,
  faRotate,
  faRotateLeft,
  faSignal,
  faStreetView,
  faTowerBroadcast,
  faTriangleExclamation,
  faUserSlash,
  faVideo,
  faWrench,
  faXmark,
} from "@fortawesome/free-solid-svg-icons";

/**
 * `satisfies` checks that each value is an icon definition yet keeps the literal keys; annotating
 * the table as a `Record<string, ...>` would widen `IconName` to plain string. The solid and the
 * regular set both export `faCircleCheck`, so the regular one is imported under an alias and gets
 * the key `circle-check-outline`.
 */
const ICONS = {
  "address-card": faAddressCard,
  "arrow-left": faArrowLeft,
  ban: faBan,
  "battery-empty": faBatteryEmpty,
  "battery-full": faBatteryFull,
  "battery-half": faBatteryHalf,
  "battery-quarter": faBatteryQuarter,
  "battery-three-quarters": faBatteryThreeQuarters,
  bell: faBell,
  "bell-slash": faBellSlash,
  briefcase: faBriefcase,
  "building-columns": faBuildingColumns,
  calendar: faCalendar,
  camera: faCamera,
  check: faCheck,
  "circle-arrow-right": faCircleArrowRight,
  "circle-check": faCircleCheck,
  "circle-check-outline": faCircleCheckOutline,
  "circle-exclamation": faCircleExclamation,
  "circle-info": faCircleInfo,
  "circle-question": faCircleQuestion,
  "circle-user": faCircleUser,
  clipboard: faClipboard,
  "clipboard-list": faClipboardList,
  clock: faClock,
  "cloud-arrow-up": faCloudArrowUp,
  "credit-card": faCreditCard,
  database: faDatabase,
  "door-open": faDoorOpen,
  fax: faFax,
  "flag-checkered": faFlagCheckered,
  gear: faGear,
  house: faHouse,
  "house-circle-check": faHouseCircleCheck,
  laptop: faLaptop,
  "list-check": faListCheck,
  "location-dot": faLocationDot,
  lock: faLock,
  "magnifying-glass": faMagnifyingGlass,
  "map-location-dot": faMapLocationDot,
  "map-pin": faMapPin,
  motorcycle: faMotorcycle,
  "people-arrows": faPeopleArrows,
  phone: faPhone,
  plug: faPlug,
  print: faPrint,
  question: faQuestion,
  rotate: faRotate,
  "rotate-left": faRotateLeft,
  signal: faSignal,
  "street-view": faStreetView,
  "tower-broadcast": faTowerBroadcast,
  "triangle-exclamation": faTriangleExclamation,
  "user-slash": faUserSlash,
  video: faVideo,
  wrench: faWrench,
  xmark: faXmark,
} satisfies Record<string, IconDefinition>;

/**
 * Follows the table: adding or removing an entry there changes which names compile.
 */
export type IconName = keyof typeof ICONS;

/** The icon that stands in for a name the set does not know. */
export const NEUTRAL_ICON: IconName = "circle-question";

/** Looks up an icon named by outside data (the agency's configuration): only exact names of the set count;
 * an optional "fa-" prefix is tolerated. Anything else gets the neutral icon. */
export function iconByName(name: unknown): IconName {
  if (typeof name !== "string") return NEUTRAL_ICON;
  // Trimming comes first, or a leading space would keep the prefix from matching: " fa-bell "
  // becomes "bell". One prefix is removed and case counts, so "fa-fa-bell" and "Bell" both end as
  // the neutral icon.
  const key = name.trim().replace(/^fa-/, "");
  // An own-property check, because `in` would also accept inherited names such as "constructor",
  // for which `Icon` would find no drawing.
  return Object.hasOwn(ICONS, key) ? (key as IconName) : NEUTRAL_ICON;
}

/**
 * Size and colour come through CSS: the path is filled with `currentColor`, so without `color` the
 * icon takes the colour of the text around it.
 */
export function Icon({
  name,
  spin = false,
  class: cls = "",
  color,
  size,
  label,
}: {
  name: IconName;
  spin?: boolean;
  class?: string;
  color?: string;
  /** CSS size (font-size) of the icon. */
  size?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}) {
  // Font Awesome's tuple holds width, height, ligatures, code point and path data; the middle two
  // are not needed for drawing.
  const [width, height, , , path] = ICONS[name].icon;
  // The library's type allows several paths for one icon; joined with spaces they form a single
  // `d`.
  const d = Array.isArray(path) ? path.join(" ") : path;
  // The view box uses the icon's own width and height, which differ between icons, so its
  // proportions are kept. An empty `label` counts as none: the icon gets no role and is hidden
  // from assistive technology.
  return (
    <svg
      class={`icon${spin ? " spin" : ""}${cls ? ` ${cls}` : ""}`}
      viewBox={`0 0 ${width} ${height}`}
      style={{ color, fontSize: size }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      data-icon={name}
      focusable="false"
    >
      <path fill="currentColor" d={d} />
    </svg>
  );
}
