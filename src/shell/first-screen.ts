// The screen the app opens at start. The address may name any screen (a reload keeps the one shown, but a
// link from anywhere can name one too), so a named screen opens only where the app could have got to it
// itself: past the login gate, and for a case screen only for a stored case in the stage at which the app
// leads there (an upload of a case with no report would send "NA" to the agency at once).

import { noting } from "../lib/diagnostics";
import { looseEq } from "../lib/loose";
import { type CaseStage, caseStage, PHOTOS_TO_SUBMIT } from "../store/cases";
import type { Runner } from "../store/db";
import { passesGate } from "./gate";
import type { Keys } from "./keys";
import { type ParamList, paramReader, type Route } from "./params";
import { CASE_SCREEN_NAMES, isScreenName, type ScreenName } from "./screen-names";

/** The screens without the login gate. */
const UNGATED: ReadonlySet<ScreenName> = new Set(["index", "login"]);
const CASE_SCREENS: ReadonlySet<ScreenName> = new Set(CASE_SCREEN_NAMES);

const START: { name: ScreenName; params: ParamList } = { name: "index", params: [] };

/** Whether the app itself leads to `name` with these parameters for a case at this stage. */
export function caseScreenPossible(name: ScreenName, params: ParamList, stage: CaseStage): boolean {
  const param = paramReader(params);
  const open = looseEq(stage.StatusId, 1);
  // The visit screens of an open case carry the case's questionnaire format on from the case list.
  const inFormat = looseEq(stage.FormatId, param("ReportId"));
  const visiting = open && inFormat;
  switch (name) {
    case "fPhoto":
    case "gMap":
    case "formtype":
      return visiting;
    // Once its report is saved the questionnaire shows it and only leads on (a reload right after the save).
    case "doclist":
      return inFormat && /^[1-6]$/.test(param("FITypesId"));
    case "rcamera":
      if (param("cPageId") === "0") return visiting;
      return param("cPageId") === "1" && !open && param("typeid") === "0" && param("ReportId") === "0";
    case "addphoto":
      return !open;
    case "upload":
      return looseEq(stage.StatusId, 2) && stage.reportWritten && stage.photos >= PHOTOS_TO_SUBMIT;
    default:
      return true;
  }
}

export async function firstScreen(
  route: Route | null,
  keys: Pick<Keys, "get">,
  db: Runner,
): Promise<{ name: ScreenName; params: ParamList }> {
  if (!route || !isScreenName(route.name)) return START;
  const name = route.name;
  if (!UNGATED.has(name) && !passesGate(keys.get("loginkey"))) return START;
  // The dashboard's tiles open the lists of the three kinds only.
  if (name === "sitelist" && !["1", "2", "3"].includes(paramReader(route.params)("typeid"))) return START;
  if (CASE_SCREENS.has(name)) {
    const casekey = keys.get("casekey");
    if (!passesGate(casekey)) return START;
    const stage = await caseStage(db, casekey).catch(noting("case of the address not read", null));
    if (!stage || !caseScreenPossible(name, route.params, stage)) return START;
  }
  return { name, params: route.params };
}
