/** The screens of one case, reached only from the case list's Start Visit or the dashboard's pending case. */
export const CASE_SCREEN_NAMES = [
  "fPhoto",
  "gMap",
  "rcamera",
  "formtype",
  "doclist",
  "addphoto",
  "upload",
] as const;

export const SCREEN_NAMES = [
  "index",
  "login",
  "homepage",
  "synclive",
  "sitelist",
  ...CASE_SCREEN_NAMES,
  "report",
  "atdlist",
  "settings",
  "profileSet",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}
