export const SCREEN_NAMES = [
  "index",
  "login",
  "homepage",
  "synclive",
  "sitelist",
  "fPhoto",
  "gMap",
  "rcamera",
  "formtype",
  "doclist",
  "addphoto",
  "upload",
  "report",
  "atdlist",
  "settings",
  "profileSet",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}
