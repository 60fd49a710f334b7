import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { Fix } from "../case/fix-quality";
import { OTHER_KIND, type VerificationKind, verificationKind } from "../case/kinds";
import { singleFix, storedFix } from "../case/location";
import { phoneNumbers } from "../case/phones";
import { NOTHING_TO_SEND, type SendStateLine, sendStateLines } from "../case/send-state";
import { progressText } from "../case/unsent-words";
import { ignoreFailure } from "../lib/ignore-failure";
import { answerText, looseEq } from "../lib/loose";
import type { Dialler } from "../platform/dialler";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { type Dial, dialOf } from "../shell/dial";
import { passesGate } from "../shell/gate";
import { type AddressPoint, pointsOf } from "../store/address-points";
import { listCases } from "../store/cases";
import type { Row } from "../store/db";
import { caseWork } from "../store/unsent";
import { arrange, type CaseFilter, type CaseOrder, keptOrder } from "./case-order";
import { SitelistView } from "./sitelist.view";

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
  /** The numbers in the address, each with its dial link. */
  phones: Dial[];
  /** For a case with a saved report: how its sending stands. */
  sendState: SendStateLine | null;
  /** For an open case with work begun here: "2 photos, questionnaire not saved". */
  progress: string | null;
  /** Where the applicant's address lies, when the device has it for the address the case holds now. */
  point: AddressPoint | null;
  /** "2.3 km" while the list is shown nearest first. */
  distance: string | null;
}

function cardOf(row: Row, dialler: Dialler): CaseCard {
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
    phones: phoneNumbers(text("AddressInfo")).map((number) => dialOf(dialler, number)),
    sendState: null,
    progress: null,
    point: null,
    distance: null,
  };
}

/** What the case list shows and what its controls do. */
export interface SitelistModel extends ScreenLogic {
  kind: ReadonlySignal<VerificationKind>;
  /** The search field's text. */
  search: Signal<string>;
  /** The listed cases; null until the first listing arrives. */
  cases: ReadonlySignal<CaseCard[] | null>;
  /** Positions of the folded cards of the current listing; every listing starts unfolded. */
  folded: ReadonlySignal<ReadonlySet<number>>;
  locationError: ReadonlySignal<string>;
  /** The listed cases as shown: filtered and in the chosen order; null until the first listing arrives. */
  shown: ReadonlySignal<CaseCard[] | null>;
  order: ReadonlySignal<CaseOrder>;
  filter: ReadonlySignal<CaseFilter>;
  /** The fix the nearest first is measured from. */
  here: ReadonlySignal<Fix | null>;
  setOrder(order: CaseOrder): void;
  setFilter(filter: CaseFilter): void;
  /** FIND: the cases matching the search. */
  bindCaseList(): void;
  /** Folds or unfolds the card at a position. */
  toggle(position: number): void;
  /** View Map. */
  showmap(address: string): void;
  /** Start Visit. */
  showcase(caseMainId: number, formatId: string, applicationId: string, statusId: unknown): void;
}

export function startSitelist(ctx: ScreenContext): SitelistModel {
  const typeid = ctx.geturlId("typeid");
  const kind = signal<VerificationKind>(OTHER_KIND);
  const search = signal("");
  /** The listed cases; null until the first listing arrives. */
  const cases = signal<CaseCard[] | null>(null);
  /** Positions of the folded cards of the current listing; every listing starts unfolded. */
  const folded = signal<ReadonlySet<number>>(new Set());
  const fix = singleFix(ctx, "sitelist");
  const order = signal<CaseOrder>(keptOrder(ctx.keys));
  const filter = signal<CaseFilter>("all");
  // The last fix the phone kept: this screen's own once it came (read again when it does).
  const here = computed(() => {
    void fix.maplocation.value;
    return storedFix(ctx.keys);
  });
  const shown = computed(() => {
    const listed = cases.value;
    return listed && arrange(listed, order.value, filter.value, here.value);
  });

  function bindCaseList() {
    ignoreFailure(
      listCases(ctx.db, typeid, search.value).then(async (rows) => {
        const cards = rows.map((row) => cardOf(row, ctx.dialler));
        const reported = cards.filter((c) => looseEq(c.StatusId, 2));
        // The work of this device on each card: a card shows its sending once a report or a photo of it was
        // written here, and the work in progress of an open case.
        const work =
          (await ignoreFailure(
            caseWork(
              ctx.db,
              cards.map((c) => c.CaseMainId),
            ),
            "without the device's work the cards show no progress",
          )) ?? new Map();
        if (reported.length > 0) {
          const lines = await ignoreFailure(
            sendStateLines(
              ctx.db,
              reported.map((c) => c.CaseMainId),
              ctx.clock,
            ),
            "without the send states the cards show none",
          );
          if (lines)
            reported.forEach((c, i) => {
              const mine = work.get(c.CaseMainId);
              const nothing = lines[i].look === "not-sent" && mine && !mine.written && mine.photos === 0;
              c.sendState = nothing ? NOTHING_TO_SEND : lines[i];
            });
        }
        for (const c of cards) {
          const mine = work.get(c.CaseMainId);
          if (!looseEq(c.StatusId, 2) && mine && (mine.photos > 0 || mine.drafts > 0))
            c.progress = progressText(mine);
        }
        const points = await ignoreFailure(
          pointsOf(ctx.db, cards),
          "without the points no distance is shown",
        );
        for (const c of cards) c.point = points?.get(c.CaseMainId) ?? null;
        folded.value = new Set();
        cases.value = cards;
      }),
      "the list stays as it was while the cases cannot be read",
    );
  }

  function toggle(position: number) {
    const next = new Set(folded.value);
    if (!next.delete(position)) next.add(position);
    folded.value = next;
  }

  function showmap(address: string) {
    ctx.browser.open(`${ctx.addresses.map}/maps?q=${encodeURIComponent(address)}`);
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
    kind,
    search,
    cases,
    folded,
    locationError: fix.error,
    shown,
    order,
    filter,
    here,
    setOrder(next) {
      order.value = next;
      ctx.keys.set("CaseOrder", next);
      folded.value = new Set();
    },
    setFilter(next) {
      filter.value = next;
      folded.value = new Set();
    },
    ready() {
      fix.findGPS();
      kind.value = verificationKind(typeid);
      bindCaseList();
    },
    bindCaseList,
    toggle,
    showmap,
    showcase,
  };
}

export type SitelistScreen = SitelistModel;

export default defineScreen({ banner: "none", gated: true, start: startSitelist, View: SitelistView });
