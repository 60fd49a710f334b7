// Which case a visit screen works on, for the line under the header of every visit screen: the applicant's
// name and the case number. The case is the one under casekey when the screen opened.
import { signal } from "@preact/signals";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { visitCaseRow } from "../store/cases";

export function visitCase(ctx: Pick<ScreenContext, "keys" | "db">) {
  const caseId = ctx.keys.get("casekey") ?? "";
  /** The applicant's name, "" until read. */
  const name = signal("");
  return {
    caseId,
    name,
    /** Reads the case's row; resolves with the address to visit too, or null without a row. */
    read(): Promise<{ address: string } | null> {
      return ignoreFailure(visitCaseRow(ctx.db, caseId), "the line then shows the case number alone").then(
        (row) => {
          if (!row) return null;
          name.value = row.ApplicantName;
          return { address: row.AddressInfo };
        },
      );
    },
  };
}

export type VisitCase = ReturnType<typeof visitCase>;
