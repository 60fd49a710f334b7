import { type ReadonlySignal, signal } from "@preact/signals";
import { placesCases } from "../case/placing";
import { confirmLoss } from "../case/unsent-words";
import { recordsOf } from "../lib/answers";
import { ignoreFailure } from "../lib/ignore-failure";
import { defineScreen, type ScreenContext, type ScreenLogic } from "../shell/context";
import { passesGate } from "../shell/gate";
import { sendsByItself } from "../shell/keys";
import { endSessionOnService } from "../shell/signed-out";
import { deleteAllCases } from "../store/cases";
import { deleteOutcomeTypes } from "../store/config";
import type { Runner } from "../store/db";
import { deleteAllPhotos } from "../store/photos";
import { forgetAllUnsent, type UnsentWork, unsentPhotos, unsentWork } from "../store/unsent";
import { type DiagnosticsPanel, diagnosticsPanel } from "./diagnostics";
import { SettingsView } from "./settings.view";
import { type StorageUseState, storageUse } from "./storage-use";

/** One line of the network check's status paragraph: a label and its value. */
export interface NetLine {
  kind: "blank" | "type" | "request" | "time" | "success" | "failure";
  label: string;
  value: string;
}

const BLANK: NetLine = { kind: "blank", label: "", value: "" };

/** The network check: one request timed, its lines written into the status paragraph. */
function networkCheck(ctx: ScreenContext) {
  const lines = signal<NetLine[]>([]);
  const append = (line: NetLine) => {
    lines.value = [...lines.value, line];
  };
  return {
    lines,
    checknetwork() {
      lines.value = [BLANK];
      // Each press times its own request, so an earlier answer that arrives late reports its own time.
      const started = ctx.clock.now();
      append({ kind: "type", label: "Network Type : ", value: ctx.network.connectionType() });
      append({ kind: "request", label: "Network Request : ", value: "Send" });
      ctx.server.networkCheckProbe().then(
        (answer) => {
          const records = recordsOf(answer);
          records.forEach((_, i) => {
            if (i !== records.length - 1) return;
            const elapsed = ctx.clock.now() - started;
            append({ kind: "time", label: "Request Time : ", value: `${elapsed}ms` });
            append({ kind: "success", label: "Result : ", value: "Success" });
          });
        },
        () => append({ kind: "failure", label: "Result : ", value: "Faild. Network Error" }),
      );
    },
  };
}

/** The four maintenance actions. With unsent work at stake an action first says what it would delete and
 * runs only on confirm; with none it runs at once, as it always did. */
function maintenance(ctx: ScreenContext) {
  /** Nothing kept for the browser to send while the app is closed: the work it held is deleted, or no
   * one is signed in to send it. */
  const forgetKept = () =>
    ignoreFailure(ctx.background.clear(), "a kept case of deleted work is never shown");

  /** Deletes, then tells the user and moves on once the message is dismissed; a failed delete shows nothing. */
  function cleanThen(deleting: Promise<unknown>, message: string) {
    ignoreFailure(
      deleting.then(async () => {
        await ctx.message(message);
        ctx.open("index");
      }),
      "a clean-up that failed shows nothing",
    );
  }

  // `when` says when the loss comes, for an action that only leads to it.
  const confirmed = (label: string, count: (db: Runner) => Promise<UnsentWork> = unsentWork, when = "") =>
    confirmLoss(
      ctx.db,
      (text, confirmLabel) => ctx.confirm(when ? text.replace(/\.$/, ` ${when}.`) : text, confirmLabel),
      label,
      null,
      count,
    );

  return {
    /** The next "Continue" on the start screen then downloads the configuration again; the questionnaire
     * fields stay until that download replaces them. */
    DBreconfig() {
      cleanThen(deleteOutcomeTypes(ctx.db), "Re Configure All Settings.");
    },
    async DBcleanphoto() {
      if (!(await confirmed("Delete Photos", unsentPhotos))) return;
      void forgetKept();
      cleanThen(deleteAllPhotos(ctx.db), "Photo Clean Up Successfully.");
    },
    async DBCleanFullcases() {
      if (!(await confirmed("Delete All"))) return;
      void forgetKept();
      // Two transactions, issued one after the other. Success is told only when both worked, so a failure
      // is never called a clean-up.
      const both = Promise.all([deleteAllCases(ctx.db), deleteAllPhotos(ctx.db)]);
      void ignoreFailure(forgetAllUnsent(ctx.db), "send states and drafts of deleted cases are never shown");
      cleanThen(both, "Clean Up Successfully.");
    },
    /** Signs out; the device is reset only once another investigator signs in, so that is what it says. */
    async newlogin() {
      if (!(await confirmed("Log Out", unsentWork, "when another investigator signs in"))) return;
      ctx.keys.set("loginkey", "0");
      // Signed out, nothing goes to the agency, not even while the app is closed.
      void forgetKept();
      // Beside the device's own sign-out; its answer is recorded even once the sign-in screen is open.
      void endSessionOnService(ctx.lasting.server, ctx.keys);
      await ctx.message("Re-Install Successfully.");
      ctx.open("login");
    },
  };
}

/** What the settings screen shows and what its controls do. */
export interface SettingsModel extends ScreenLogic, ReturnType<typeof maintenance> {
  /** The network check's status paragraph. */
  lines: ReadonlySignal<NetLine[]>;
  /** "My Account" follows the network: hidden by an offline event, shown again by an online one. */
  accountShown: ReadonlySignal<boolean>;
  storage: StorageUseState;
  diagnostics: DiagnosticsPanel;
  /** Saved cases go to the agency by themselves (on unless turned off here). */
  autoSend: ReadonlySignal<boolean>;
  setAutoSend(on: boolean): void;
  /** The cases' addresses are placed on the map service after each synchronisation (on unless turned off). */
  placing: ReadonlySignal<boolean>;
  setPlacing(on: boolean): void;
  account(): void;
  checknetwork(): void;
}

export function startSettings(ctx: ScreenContext): SettingsModel {
  const accountShown = signal(true);
  const storage = storageUse(ctx);
  const autoSend = signal(sendsByItself(ctx.keys));
  const placing = signal(placesCases(ctx.keys));
  const network = networkCheck(ctx);
  return {
    lines: network.lines,
    checknetwork: network.checknetwork,
    ...maintenance(ctx),
    accountShown,
    storage,
    diagnostics: diagnosticsPanel(ctx),
    autoSend,
    setAutoSend(on: boolean) {
      ctx.keys.set("AutoSend", on ? "on" : "off");
      autoSend.value = on;
      // Turned off, nothing is sent while the app is closed either.
      if (!on) void ignoreFailure(ctx.background.clear(), "a kept case sends only what the device holds");
    },
    placing,
    setPlacing(on: boolean) {
      // A run under way ends before its next look-up.
      ctx.keys.set("PlaceCases", on ? "on" : "off");
      placing.value = on;
    },
    ready() {
      storage.load();
    },
    onNetwork(online: boolean) {
      accountShown.value = online;
    },
    account() {
      ctx.open(passesGate(ctx.keys.get("loginkey")) ? "profileSet" : "index");
    },
  };
}

export type SettingsScreen = SettingsModel;

export default defineScreen({ banner: "working", gated: true, start: startSettings, View: SettingsView });
