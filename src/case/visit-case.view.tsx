import "./visit-case.css";

/** Which case a visit screen works on, under the header: the applicant's name and the case number. */
export function CaseLine({ name, caseId }: { name: string; caseId: string }) {
  if (!caseId) return null;
  return (
    <p class="case-line">
      {name && <strong class="case-line-name">{name}</strong>}
      {name && " · "}
      <span class="case-line-id">Case {caseId}</span>
    </p>
  );
}
