import type { ScreenDef } from "./shell/context";
import type { ScreenName } from "./shell/screen-names";

type Loader = () => Promise<ScreenDef>;
// Each import reads its module's default export itself: a function given the whole module would keep every
// export of the screens' modules in the bundle, used or not (about 0.4 KB compressed).
// biome-ignore lint/suspicious/noExplicitAny: each screen's definition is typed by its own model
type Def = ScreenDef<any>;

/** Every screen by its page name. Modules load on first use so the start screen comes up quickly. */
export const SCREENS: Record<ScreenName, Loader> = {
  index: () => import("./account/index").then((m) => m.default as Def),
  login: () => import("./account/login").then((m) => m.default as Def),
  homepage: () => import("./desk/homepage").then((m) => m.default as Def),
  synclive: () => import("./account/synclive").then((m) => m.default as Def),
  sitelist: () => import("./desk/sitelist").then((m) => m.default as Def),
  fPhoto: () => import("./capture/fPhoto").then((m) => m.default as Def),
  gMap: () => import("./capture/gMap").then((m) => m.default as Def),
  rcamera: () => import("./capture/rcamera").then((m) => m.default as Def),
  formtype: () => import("./visit/formtype").then((m) => m.default as Def),
  doclist: () => import("./visit/doclist").then((m) => m.default as Def),
  addphoto: () => import("./capture/addphoto").then((m) => m.default as Def),
  upload: () => import("./visit/upload").then((m) => m.default as Def),
  report: () => import("./desk/report").then((m) => m.default as Def),
  atdlist: () => import("./desk/atdlist").then((m) => m.default as Def),
  settings: () => import("./account/settings").then((m) => m.default as Def),
  profileSet: () => import("./account/profileSet").then((m) => m.default as Def),
};
