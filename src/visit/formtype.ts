import { type ReadonlySignal, signal } from "@preact/signals";
import { kindHeading } from "../case/kinds";
import { type VisitCase, visitCase } from "../case/visit-case";
import { VisitCaseLead } from "../case/visit-case.view";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText } from "../lib/loose";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import { type IconName, iconByName } from "../shell/icons";
import { outcomeTypes } from "../store/config";
import { FormtypeView } from "./formtype.view";

export interface OutcomeRow {
  /** Passed on to the questionnaire as the stored value's text. */
  id: string;
  name: string;
  /** Only names of the app's own icon set; anything else the server sends becomes the neutral icon. */
  icon: IconName;
}

/** What the outcome choice shows and what its rows do. */
export interface FormtypeModel extends ScreenLogic {
  visit: VisitCase;
  heading: ReadonlySignal<string>;
  /** null while loading: the cog stays, also for good when the list is never built. */
  outcomes: ReadonlySignal<OutcomeRow[] | null>;
  /** A tap on an outcome. */
  showcase(fiTypesId: string): void;
}

export function startFormtype(ctx: ScreenContext): FormtypeModel {
  const typeid = ctx.geturlId("typeid");
  const reportId = ctx.geturlId("ReportId");
  const heading = signal(kindHeading(""));
  const outcomes = signal<OutcomeRow[] | null>(null);

  function bindCaseList() {
    // A text comparison on purpose: "10" and a format beginning with a letter pass, "0", "" and "-1" do not.
    if (!(reportId > "0")) return;
    ignoreFailure(
      outcomeTypes(ctx.db).then((rows) => {
        outcomes.value = rows.map((row) => ({
          id: answerText(row.FITypesId),
          name: answerText(row.FITypesName),
          icon: iconByName(row.Icon),
        }));
      }),
      "an unreadable list of outcomes keeps the cog",
    );
  }

  function showcase(fiTypesId: string) {
    if (!passesGate(ctx.keys.get("casekey"))) return;
    ctx.open("doclist", [
      ["typeid", typeid],
      ["ReportId", reportId],
      ["FITypesId", fiTypesId],
    ]);
  }

  const visit = visitCase(ctx);
  return {
    visit,
    heading,
    outcomes,
    ready() {
      void visit.read();
      heading.value = kindHeading(typeid);
      bindCaseList();
    },
    showcase,
  };
}

export type FormtypeScreen = FormtypeModel;

export default defineScreen({
  banner: "silent",
  gated: true,
  start: startFormtype,
  View: FormtypeView,
  BannerLead: VisitCaseLead,
});
