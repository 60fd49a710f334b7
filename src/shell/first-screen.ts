// The screen the app opens at start. The address may name any screen (a reload keeps the one shown, but a
// link from anywhere can name one too), so a named screen opens only where the app could have got to it
// itself: past the login gate, and for a case screen with a case key that names a stored case.
import { countCasesWithId } from "../store/cases";
import type { Runner } from "../store/db";
import { passesGate } from "./gate";
import type { Keys } from "./keys";
import type { ParamList, Route } from "./params";
import { CASE_SCREEN_NAMES, isScreenName, type ScreenName } from "./screen-names";

/** The screens without the login gate. */
const UNGATED: ReadonlySet<ScreenName> = new Set(["index", "login", "profileSet"]);
const CASE_SCREENS: ReadonlySet<ScreenName> = new Set(CASE_SCREEN_NAMES);

const START: { name: ScreenName; params: ParamList } = { name: "index", params: [] };

export async function firstScreen(
  route: Route | null,
  keys: Pick<Keys, "get">,
  db: Runner,
): Promise<{ name: ScreenName; params: ParamList }> {
  if (!route || !isScreenName(route.name)) return START;
  const name = route.name;
  if (!UNGATED.has(name) && !passesGate(keys.get("loginkey"))) return START;
  if (CASE_SCREENS.has(name)) {
    const casekey = keys.get("casekey");
    if (!passesGate(casekey)) return START;
    const stored = await countCasesWithId(db, casekey).catch(() => 0);
    if (stored === 0) return START;
  }
  return { name, params: route.params };
}
