// The six operations under /qvnservice.asmx/. Requests are form-encoded (the photo upload multipart);
// answers are JSON. Every operation but MobileLogin needs a live session and serves only the signed-in
// investigator's own data, although the requests themselves name the user by UserId alone.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clientAddress } from "./connections";
import { type Ctx, formFields, HttpError, hashed, limitText, notYours, parseId } from "./context";
import { copyBytes, keepEarlierCopy, readReceived, storeReceived } from "./evidence";
import { jpegFault } from "./jpeg";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";

const op = (name: string) => `/qvnservice.asmx/${name}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  password_hash: string;
  up_app: number;
  msg: string;
}

interface CaseRow {
  id: number;
  report_id: number;
  application_id: string;
  applicant_name: string;
  fi_type: string;
  designation: string;
  loan_amount: string;
  bank_name: string;
  product_name: string;
  address_info: string;
  format_id: number;
  fi_added_on: string;
  gloc: number;
}

/** The network check asks with this fixed user id, whoever is signed in. */
const NETWORK_CHECK_USER = "1";

export function registerOperations(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const fields = <K extends string>(
    body: unknown,
    names: readonly K[],
    longer: Partial<Record<K, number>> = {},
  ) => formFields(body, names, config.maxFieldBytes, longer);

  const caseOwner = db.prepare("SELECT user_id, closed FROM cases WHERE id = ?");

  function requireOwnUser(userIdText: string, sessionUser: number): void {
    if (parseId(userIdText) !== sessionUser) throw notYours();
  }

  /** The signed-in investigator's case with the given id, and whether the agency has closed it. */
  function requireOwnCase(caseId: number | undefined, sessionUser: number): { id: number; closed: boolean } {
    const row =
      caseId === undefined
        ? undefined
        : (caseOwner.get(caseId) as { user_id: number; closed: number } | undefined);
    // An unknown case is refused like another investigator's, so ids cannot be probed.
    if (!row || row.user_id !== sessionUser) throw notYours();
    return { id: caseId!, closed: row.closed !== 0 };
  }

  app.post(op("MobileLogin"), async (request, reply) => {
    const f = fields(request.body, ["username", "password"] as const);
    const address = clientAddress(request.ip);
    const verdict = ctx.throttle.begin(f.username, address);
    if (verdict.refusedMs > 0) {
      throw new HttpError(429, "Too many failed sign-ins; try again later", {
        "retry-after": String(Math.ceil(verdict.refusedMs / 1000)),
      });
    }
    const user = db
      .prepare("SELECT id, name, mobile, password_hash FROM users WHERE username = ?")
      .get(f.username.trim()) as UserRow | undefined;
    let outcome: "accepted" | "refused" | "unchecked" = "unchecked";
    try {
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      const stored = user?.password_hash ?? (await decoyHash());
      const right = await hashed(ctx, `address ${address}`, () => verifyPassword(f.password, stored));
      outcome = right && user !== undefined ? "accepted" : "refused";
    } finally {
      if (outcome === "accepted") ctx.throttle.succeeded(f.username, address);
      else if (outcome === "refused") ctx.throttle.failed(f.username, address);
      // A check the service could not make (its queue was full) is no failure of the password.
      else ctx.throttle.abandoned(f.username, address);
    }
    const accepted = outcome === "accepted";
    if (!user || !accepted) return { UserId: 0, Username: "NA", MobileNo: "NA" };
    ctx.sessions.start(request, reply, user.id);
    return { UserId: user.id, Username: user.name, MobileNo: user.mobile };
  });

  app.post(op("MobileUpdate"), { preHandler: ctx.jsonSession }, async (request) => {
    const f = fields(request.body, ["UserId", "AppVNo", "LMap", "Action"] as const);
    requireOwnUser(f.UserId, request.userId);
    const cases = db
      .prepare("SELECT * FROM cases WHERE user_id = ? AND closed = 0 ORDER BY id")
      .all(request.userId) as CaseRow[];
    if (f.Action === "AutoUpdate") {
      const user = db.prepare("SELECT up_app, msg FROM users WHERE id = ?").get(request.userId) as UserRow;
      return [
        {
          AllCaseslist: cases.length ? cases.map((c) => c.id).join(",") : "NA",
          UpApp: user.up_app,
          Msg: user.msg,
        },
      ];
    }
    if (f.Action === "MobileCaseList") {
      ctx.activity.record(request.userId, "position", f.LMap, f.AppVNo);
      return cases.map((c) => ({
        CaseMainId: c.id,
        ReportId: c.report_id,
        ApplicationId: c.application_id,
        ApplicantName: c.applicant_name,
        FIType: c.fi_type,
        Designation: c.designation,
        LoanAmount: c.loan_amount,
        BankName: c.bank_name,
        ProductName: c.product_name,
        AddressInfo: c.address_info,
        FITypesId: 0,
        FormatId: c.format_id,
        ReportDetails: "NA",
        // Always open: a device that lost its copy must not list a reported case without its report.
        StatusId: 1,
        FIAddedOn: c.fi_added_on,
        GLoc: c.gloc,
      }));
    }
    throw new HttpError(400, "Unknown Action");
  });

  app.post(op("MobileProfile"), { preHandler: ctx.jsonSession }, async (request) => {
    const f = fields(request.body, ["UserId", "Name", "Passwd", "MobileNo"] as const);
    requireOwnUser(f.UserId, request.userId);
    if (f.Name === "NAP" && f.Passwd === "NA") {
      if (f.MobileNo === "0") return [];
      db.prepare("UPDATE users SET push_id = ? WHERE id = ?").run(f.MobileNo, request.userId);
      return [{ Result: "OK" }];
    }
    // An empty list confirms nothing, which is what an incomplete profile deserves.
    if (!f.Name.trim() || !f.MobileNo.trim() || f.Passwd === "") return [];
    const hash = await hashed(ctx, `user ${request.userId}`, () => hashPassword(f.Passwd));
    db.transaction(() => {
      db.prepare("UPDATE users SET name = ?, mobile = ?, password_hash = ? WHERE id = ?").run(
        f.Name,
        f.MobileNo,
        hash,
        request.userId,
      );
      // Whoever signed in elsewhere with the old password is signed out; this device stays signed in.
      ctx.sessions.endOthers(request, request.userId);
    })();
    return [{ Result: "OK" }];
  });

  app.post(op("AppConfigration"), { preHandler: ctx.jsonSession }, async (request) => {
    const f = fields(request.body, ["UserId", "Action"] as const);
    const networkCheck = f.UserId === NETWORK_CHECK_USER && f.Action === "ConfigMain";
    if (!networkCheck) requireOwnUser(f.UserId, request.userId);
    if (f.Action === "ConfigMain") {
      return db
        .prepare(
          "SELECT id AS FITypesId, seq_no AS SeqNo, name AS FITypesName, icon AS Icon FROM outcome_types ORDER BY id",
        )
        .all();
    }
    if (f.Action === "ConfigInfo") {
      const rows = db
        .prepare(`SELECT id AS FormFieldsId, report_id AS ReportId, seq_no AS SeqNo, field_name AS FieldName,
          is_required AS IsRequired, default_value AS DefaultValue,
          dlk AS DLK, dul AS DUL, ena AS ENA, adu AS ADU, avt AS AVT, ogl AS OGL,
          rdlk AS RDLK, rdul AS RDUL, rena AS RENA, radu AS RADU, ravt AS RAVT, rogl AS ROGL,
          control_id AS ControlId, ctype AS CType, sub_field_id AS SubFieldId, sub_field_on AS SubFieldOn
          FROM form_fields ORDER BY report_id, seq_no`)
        .all();
      // The questionnaire is the last step of a configuration download: the reload asked for is done,
      // and the dashboard must not send the app back to the download again and again.
      db.prepare("UPDATE users SET up_app = 0 WHERE id = ?").run(request.userId);
      return rows;
    }
    throw new HttpError(400, "Unknown Action");
  });

  const photoOfCase = db.prepare("SELECT id FROM photos WHERE case_id = ? AND file_name = ?");
  const photosOfCase = db.prepare("SELECT count(*) AS n FROM photos WHERE case_id = ?");
  // Everything kept of a photo counts: its bytes, its file name, otherinfo and what its receipt check kept.
  const storedBytes = db.prepare(
    `SELECT COALESCE(SUM(length(p.data) + length(CAST(p.file_name AS BLOB)) + length(CAST(p.other_info AS BLOB))
       + length(CAST(p.content_type AS BLOB))
       + COALESCE(length(CAST(e.case_no AS BLOB)), 0) + COALESCE(length(CAST(e.previous AS BLOB)), 0)), 0) AS bytes
     FROM photos p JOIN cases c ON c.id = p.case_id LEFT JOIN photo_receipts e ON e.photo_id = p.id
     WHERE c.user_id = ?`,
  );

  const keepPhoto = db.prepare(
    `INSERT INTO photos (case_id, file_name, content_type, other_info, data, received_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (case_id, file_name) DO UPDATE SET content_type = excluded.content_type,
       other_info = excluded.other_info, data = excluded.data, received_at = excluded.received_at
     RETURNING id`,
  );

  /** The photo of an upload, checked against the case's limits (the investigator's is checked as it is kept). */
  async function receivePhoto(request: FastifyRequest) {
    let otherInfo = "";
    let file: { name: string; type: string; data: Buffer; caseId: number } | undefined;
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "file") {
          await part.toBuffer();
          continue;
        }
        // The file name starts with the case id; everything else in it is kept as sent and never used as a path.
        limitText("file name", part.filename, config.maxFieldBytes);
        const prefix = /^(\d{1,15})-/.exec(part.filename);
        if (!prefix) throw new HttpError(400, "The file name does not start with a case id");
        const { id: caseId, closed } = requireOwnCase(Number(prefix[1]), request.userId);
        // As with its report, the photos of a case the agency has finished with stay as they were received.
        if (closed) throw new HttpError(409, "The case is closed: its photos stay as they were received");
        const earlier = photoOfCase.get(caseId, part.filename);
        // Sending the same photo again (the upload's Try Again) replaces it and adds nothing.
        if (!earlier && (photosOfCase.get(caseId) as { n: number }).n >= config.maxPhotosPerCase) {
          throw new HttpError(429, `A case keeps at most ${config.maxPhotosPerCase} photos`);
        }
        const data = await part.toBuffer();
        if (data.length === 0) throw new HttpError(400, "The file is empty");
        const fault = jpegFault(data);
        if (fault) throw new HttpError(415, `Photos must be whole JPEG images (${fault})`);
        file = {
          name: part.filename,
          type: limitText("content type", part.mimetype, config.maxFieldBytes),
          data,
          caseId,
        };
      } else if (part.fieldname === "otherinfo") {
        if (part.valueTruncated) throw new HttpError(413, "The field otherinfo is too long");
        otherInfo = limitText("otherinfo", String(part.value), config.maxFieldBytes);
      }
    }
    if (!file) throw new HttpError(400, "No file field");
    return { ...file, otherInfo };
  }

  app.post(op("UploadImageGeo"), { preHandler: ctx.jsonSession }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, "Expected multipart/form-data");
    let file: Awaited<ReturnType<typeof receivePhoto>>;
    try {
      file = await receivePhoto(request);
    } catch (error) {
      // The multipart parser's own complaints (no boundary, a body that ends early) carry no status.
      if (error instanceof Error && !("statusCode" in error))
        throw new HttpError(400, "Broken multipart body");
      throw error;
    }
    const received = readReceived(file.data);
    const now = Date.now();
    // One transaction from the storage check to the event: two uploads at once cannot both fit into the
    // room that is left for one, and a photo over the limit is rolled back with its receipt and event.
    db.transaction(() => {
      const isNew = photoOfCase.get(file.caseId, file.name) === undefined;
      if (!keepEarlierCopy(db, file.caseId, file.name, received.sha256, now))
        throw new HttpError(429, "This photo was sent with other content too often");
      const { id } = keepPhoto.get(file.caseId, file.name, file.type, file.otherInfo, file.data, now) as {
        id: number;
      };
      storeReceived(db, id, received);
      // Counted with the photo, its receipt and its earlier copies in place, so a photo sent again counts once.
      const copies = copyBytes(db, request.userId);
      if ((storedBytes.get(request.userId) as { bytes: number }).bytes + copies > config.maxStorageBytes) {
        throw new HttpError(413, "The investigator's photo storage is full");
      }
      // A photo sent again (the upload's Try Again) is no new activity.
      if (isNew) ctx.activity.record(request.userId, "photo", file.name, "", now);
    })();
    return { Result: "OK", CaseMainId: file.caseId, Bytes: file.data.length };
  });

  app.post(op("MobileUpload"), { preHandler: ctx.jsonSession }, async (request) => {
    const f = fields(request.body, ["CaseMainId", "DataId", "Remark"] as const, {
      Remark: config.maxReportBytes,
    });
    const { id: caseId, closed } = requireOwnCase(parseId(f.CaseMainId), request.userId);
    if (!/^[1-6]$/.test(f.DataId) || f.Remark.trim() === "") return [{ mtext: "NO" }];
    // The agency has finished with a closed case: its report stays as it was received.
    if (closed) return [{ mtext: "CLOSED" }];
    const now = Date.now();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO reports (case_id, fi_types_id, remark, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (case_id) DO UPDATE SET fi_types_id = excluded.fi_types_id, remark = excluded.remark,
           received_at = excluded.received_at`,
      ).run(caseId, Number(f.DataId), f.Remark, now);
      if (config.closeOnReport) db.prepare("UPDATE cases SET closed = 1 WHERE id = ?").run(caseId);
      ctx.activity.record(request.userId, "report", String(caseId), "", now);
    })();
    return [{ mtext: "YES" }];
  });
}
