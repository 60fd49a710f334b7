import type { ScreenDef } from "./shell/context";
import type { ScreenName } from "./shell/screen-names";

type Loader = () => Promise<ScreenDef>;
const load = (m: Promise<{ default: unknown }>) => m.then((x) => x.default as ScreenDef);

/** Every screen by its page name. Modules load on first use so the start screen comes up quickly. */
export const SCREENS: Record<ScreenName, Loader> = {
  index: () => load(import("./account/index")),
  login: () => load(import("./account/login")),
  homepage: () => load(import("./desk/homepage")),
  synclive: () => load(import("./account/synclive")),
  sitelist: () => load(import("./desk/sitelist")),
  fPhoto: () => load(import("./capture/fPhoto")),
  gMap: () => load(import("./capture/gMap")),
  rcamera: () => load(import("./capture/rcamera")),
  formtype: () => load(import("./visit/formtype")),
  doclist: () => load(import("./visit/doclist")),
  addphoto: () => load(import("./capture/addphoto")),
  upload: () => load(import("./visit/upload")),
  report: () => load(import("./desk/report")),
  atdlist: () => load(import("./desk/atdlist")),
  settings: () => load(import("./account/settings")),
  profileSet: () => load(import("./account/profileSet")),
};
