import { signal } from "@preact/signals";
import { answerText } from "../server/loose";
import { asRecord, recordsOf } from "../server/protocol";
import { defineScreen, type ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import type { DbHandle } from "../store/db";
import { UploadView } from "./upload.view";
import { LIST_PHOTOS, PHOTO_BYTES } from "./upload-queries";

/** The big icon: cloud while sending, check circle when accepted, warning triangle on any failure. */
export type UploadLook = "sending" | "accepted" | "failed";

export function startUpload(ctx: ScreenContext) {
  const casekey = ctx.keys.get("casekey");
  const status = signal("Please Wait.");
  /** null until the first step sets it. */
  const progress = signal<number | null>(null);
  const barShown = signal(false);
  const look = signal<UploadLook>("sending");
  const finishShown = signal(false);
  const againShown = signal(false);
  let db: DbHandle | null = null;
  let fiTypesId = "";
  let reportDetails = "";
  let toSend = 0;
  let sent = 0;

  function move(value: number) {
    progress.value = value;
  }

  function failed(text: string, value: number) {
    move(value);
    status.value = text;
    look.value = "failed";
    againShown.value = true;
  }

  function caseReport() {
    if (!db || !passesGate(ctx.keys.get("loginkey"))) return;
    db.run("SELECT FITypesId, ReportDetails FROM CaseMain WHERE CaseMainId = ?", [casekey]).then(
      (result) => {
        const row = result.rows[0];
        if (!row) return;
        fiTypesId = answerText(row.FITypesId);
        reportDetails = answerText(row.ReportDetails);
        status.value = "Connecting Server.";
        move(10);
        submitCase();
      },
      () => {},
    );
  }

  function submitCase() {
    move(25);
    toSend = 0;
    sent = 0;
    status.value = "Sending Case Report.";
    submitImages();
  }

  function submitImages() {
    if (!db) return;
    const photos = db;
    // The list of photos first, each picture then on its own: the first upload starts as soon as its
    // picture is read instead of after all of them, and reading the rest overlaps the transfers.
    photos.run(LIST_PHOTOS, [casekey, "photo"]).then(
      (result) => {
        const rows = result.rows;
        toSend = rows.length;
        // Nothing to wait for: the report goes at once.
        if (toSend === 0) {
          barShown.value = true;
          sendReport();
          return;
        }
        for (const row of rows) {
          status.value = "Sending Case Photos.";
          move(45);
          barShown.value = true;
          const fileName = answerText(row.PhotoFile);
          // The database worker decodes the stored JPEG data text; anything else there gives no bytes.
          photos.run(PHOTO_BYTES, [Number(row.photo)]).then(
            (picture) => {
              const jpeg = picture.rows[0]?.jpeg;
              sendPhoto(fileName, jpeg instanceof Uint8Array ? jpeg : null);
            },
            () => sendPhoto(fileName, null),
          );
        }
      },
      () => {},
    );
  }

  function sendPhoto(fileName: string, jpeg: Uint8Array | null) {
    const onFailure = () => failed("Case Photos Failed.", 5);
    // A stored value that is no JPEG cannot reach the agency intact; it fails like a lost upload.
    if (!jpeg) {
      queueMicrotask(() => {
        if (!ctx.signal.aborted) onFailure();
      });
      return;
    }
    ctx.server
      .UploadImageGeo(fileName, jpeg, (bytesSent, total) => {
        if (total > 0) move(Math.floor((bytesSent * 100) / total) + 1);
      })
      .then(() => {
        sent += 1;
        status.value = `Photos Send: ${toSend} / ${sent}`;
        move(55);
        if (sent === toSend) {
          move(75);
          status.value = "Case Photos Send.";
          sendReport();
        }
      }, onFailure);
  }

  function sendReport() {
    if (!casekey) return;
    ctx.server.MobileUpload(casekey, fiTypesId, reportDetails).then(
      (answer) => {
        for (const record of recordsOf(answer)) {
          move(85);
          if (answerText(asRecord(record).mtext) === "YES") {
            move(100);
            status.value = "Case Report Send.";
            look.value = "accepted";
            finishShown.value = true;
          } else {
            failed("Case Report Failed.", 10);
          }
        }
      },
      // No answer at all is a failed report too: the investigator gets the retry instead of a dead end.
      () => failed("Case Report Failed.", 10),
    );
  }

  return {
    status,
    progress,
    barShown,
    look,
    finishShown,
    againShown,
    ready() {
      db = ctx.db();
      finishShown.value = false;
      againShown.value = false;
      caseReport();
    },
    caseReport,
    submitCase,
    submitImages,
    sendReport,
    move,
    caseDone() {
      ctx.open("homepage");
    },
    caseAgain() {
      ctx.open("upload");
    },
  };
}

export type UploadScreen = ReturnType<typeof startUpload>;

export default defineScreen({ banner: "working", gated: true, start: startUpload, View: UploadView });
