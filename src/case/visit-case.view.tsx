import type { VisitCase } from "./visit-case";
import "./visit-case.css";

/** Which case a visit screen works on, in the banner's row under the header: the applicant's name and the
 * case number. Only for screens that keep that row (a banner "working" or "silent"). */
export function CaseLine({ name, caseId }: { name: string; caseId: string }) {
  if (!caseId) return null;
  return (
    <p class="case-line">
      {name && <strong class="case-line-name">{name}</strong>}
      <span class="case-line-id">
        {name && " · "}Case {caseId}
      </span>
    </p>
  );
}

/** The case line as the banner lead of a screen that works on a visit's case. */
export function VisitCaseLead({ screen }: { screen: { visit: VisitCase } }) {
  return <CaseLine name={screen.visit.name.value} caseId={screen.visit.caseId} />;
}
