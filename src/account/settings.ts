import { signal } from "@preact/signals";
import { recordsOf } from "../server/protocol";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import { SettingsView } from "./settings.view";

/** One line of the network check's status paragraph: a label and its value. */
export interface NetLine {
  kind: "blank" | "type" | "request" | "time" | "success" | "failure";
  label: string;
  value: string;
}

const BLANK: NetLine = { kind: "blank", label: "", value: "" };

export function startSettings(ctx: ScreenContext) {
  const lines = signal<NetLine[]>([]);
  /** "My Account" follows the network: hidden by an offline event, shown again by an online one. */
  const accountShown = signal(true);
  let db: DbHandle | null = null;

  function append(line: NetLine) {
    lines.value = [...lines.value, line];
  }

  function checknetwork() {
    lines.value = [BLANK];
    // Each press times its own request, so an earlier answer that arrives late reports its own time.
    const started = ctx.platform.clock.now();
    append({ kind: "type", label: "Network Type : ", value: ctx.platform.network.connectionType() });
    append({ kind: "request", label: "Network Request : ", value: "Send" });
    ctx.server.AppConfigrationCheck().then(
      (answer) => {
        const records = recordsOf(answer);
        records.forEach((_, i) => {
          if (i !== records.length - 1) return;
          const elapsed = ctx.platform.clock.now() - started;
          append({ kind: "time", label: "Request Time : ", value: `${elapsed}ms` });
          append({ kind: "success", label: "Result : ", value: "Success" });
        });
      },
      () => append({ kind: "failure", label: "Result : ", value: "Faild. Network Error" }),
    );
  }

  /** Deletes, then tells the user and moves on once the message is dismissed; a failed delete shows nothing. */
  function cleanThen(sql: string, message: string) {
    db?.run(sql).then(
      async () => {
        await ctx.message(message);
        ctx.open("index");
      },
      () => {},
    );
  }

  return {
    lines,
    accountShown,
    ready() {
      db = ctx.db();
    },
    onNetwork(online: boolean) {
      accountShown.value = online;
    },
    account() {
      ctx.open(passesGate(ctx.keys.get("loginkey")) ? "profileSet" : "index");
    },
    checknetwork,
    /** The next "Continue" on the start screen then downloads the configuration again; the questionnaire
     * fields stay until that download replaces them. */
    DBreconfig() {
      cleanThen("DELETE FROM ConfigMain", "Re Configure All Settings.");
    },
    DBcleanphoto() {
      cleanThen("DELETE FROM CasePhotos", "Photo Clean Up Successfully.");
    },
    DBCleanFullcases() {
      if (!db) return;
      // Two transactions, continuations in the order issued: by the time the photos are gone the case
      // delete has reported. Success is told only when both worked, so a failure is never called a clean-up.
      let casesCleared = false;
      db.run("DELETE FROM CaseMain").then(
        () => {
          casesCleared = true;
        },
        () => {},
      );
      db.run("DELETE FROM CasePhotos").then(
        async () => {
          if (!casesCleared) return;
          await ctx.message("Clean Up Successfully.");
          ctx.open("index");
        },
        () => {},
      );
    },
    /** The sign-in screen itself drops every table and signs out when it opens. */
    async newlogin() {
      await ctx.message("Re-Install Successfully.");
      ctx.open("login");
    },
  };
}

export type SettingsScreen = ReturnType<typeof startSettings>;

export default defineScreen({ banner: "working", gated: true, start: startSettings, View: SettingsView });
