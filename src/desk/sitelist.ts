import { signal } from "@preact/signals";
import { singleFix } from "../capture/location";
import { answerText, looseEq } from "../server/loose";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import { OTHER_KIND, type VerificationKind, verificationKind } from "./kinds";
import { phoneNumbers } from "./phones";
import { SitelistView } from "./sitelist.view";
import { LIST_ALL, LIST_MATCHING, listedRows } from "./sitelist-queries";

/** One case card, from its CaseMain row. */
export interface CaseCard {
  CaseMainId: number;
  FormatId: string;
  StatusId: unknown;
  ApplicationId: string;
  ApplicantName: string;
  BankName: string;
  FIAddedOn: string;
  ProductName: string;
  LoanAmount: string;
  Designation: string;
  AddressInfo: string;
  phones: string[];
}

function cardOf(row: Record<string, unknown>): CaseCard {
  const text = (name: string) => answerText(row[name]);
  return {
    CaseMainId: Number(row.CaseMainId),
    FormatId: text("FormatId"),
    StatusId: row.StatusId,
    ApplicationId: text("ApplicationId"),
    ApplicantName: text("ApplicantName"),
    BankName: text("BankName"),
    FIAddedOn: text("FIAddedOn"),
    ProductName: text("ProductName"),
    LoanAmount: text("LoanAmount"),
    Designation: text("Designation"),
    AddressInfo: text("AddressInfo"),
    phones: phoneNumbers(text("AddressInfo")),
  };
}

export function startSitelist(ctx: ScreenContext) {
  const typeid = ctx.geturlId("typeid");
  const kind = signal<VerificationKind>(OTHER_KIND);
  const search = signal("");
  /** The listed cases; null until the first listing arrives. */
  const cases = signal<CaseCard[] | null>(null);
  /** Positions of the folded cards of the current listing; every listing starts unfolded. */
  const folded = signal<ReadonlySet<number>>(new Set());
  const fix = singleFix(ctx, "sitelist");
  let db: DbHandle | null = null;

  function bindCaseList() {
    if (!db) return;
    const text = search.value;
    const query =
      text === ""
        ? db.run(LIST_ALL, [typeid])
        : db.run(LIST_MATCHING, [typeid, ...Array(3).fill(`%${text}%`)]);
    query.then(
      ({ rows }) => {
        folded.value = new Set();
        cases.value = listedRows(rows).map(cardOf);
      },
      () => {},
    );
  }

  function toggle(position: number) {
    const next = new Set(folded.value);
    if (!next.delete(position)) next.add(position);
    folded.value = next;
  }

  function showmap(address: string) {
    ctx.platform.browser.open(`${ctx.addresses.map}/maps?q=${encodeURIComponent(address)}`);
  }

  function showcase(caseMainId: number, formatId: string, applicationId: string, statusId: unknown) {
    if (!passesGate(ctx.keys.get("loginkey"))) return;
    ctx.keys.remove("casekey");
    ctx.keys.remove("casesub");
    ctx.keys.set("casekey", caseMainId);
    ctx.keys.set("casesub", `${applicationId} ${kind.value.code}`);
    if (looseEq(statusId, 1))
      ctx.open("fPhoto", [
        ["typeid", typeid],
        ["ReportId", formatId],
      ]);
    else ctx.open("addphoto");
  }

  return {
    typeid,
    kind,
    search,
    cases,
    folded,
    locationError: fix.error,
    ready() {
      fix.findGPS();
      db = ctx.db();
      kind.value = verificationKind(typeid);
      bindCaseList();
    },
    bindCaseList,
    toggle,
    showmap,
    showcase,
    findGPS: fix.findGPS,
  };
}

export type SitelistScreen = ReturnType<typeof startSitelist>;

export default defineScreen({ banner: "none", gated: true, start: startSitelist, View: SitelistView });
