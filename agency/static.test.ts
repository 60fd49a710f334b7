/*
 * Serves a small made-up build over loopback HTTP and checks which files get compressed copies and
 * how requests are answered. One temporary folder and one running service are set up once and
 * shared by the tests, which only read from them. Each request keeps the raw body, so a test can
 * check the encoding header first and then decode the bytes and compare them with the constants
 * the files were written from.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress";
import { startAgency, type TestAgency } from "./test-support";

let agency: TestAgency;
let dist: string;

// Big and repetitive enough that both encodings pay; the tiny file shows that no copy is kept where none pays.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(", ")}];\n`;
/**
 * Every seventh byte is 0x61 and the rest are 0, so the data shrinks well. It is not a valid
 * module, which is enough here because it is only served and compared.
 */
const WASM = new Uint8Array(20000).map((_, i) => (i % 7 === 0 ? 0x61 : 0));
const PAGE = `<!doctype html><html><head><title>app</title></head><body>${"<p>text</p>".repeat(200)}</body></html>`;

// The copies are written before the service starts, so they are in place whenever it looks at the
// folder.
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), "agency-static-"));
  mkdirSync(path.join(dist, "assets"));
  writeFileSync(path.join(dist, "index.html"), PAGE);
  writeFileSync(path.join(dist, "assets", "main-abc123.js"), SCRIPT);
  writeFileSync(path.join(dist, "assets", "sqlite3-abc123.wasm"), WASM);
  // Nine bytes cannot shrink: the gzip header and trailer alone take 18.
  writeFileSync(path.join(dist, "assets", "tiny-abc123.js"), "export{};");
  // 3000 zero bytes would compress very well, so a missing copy shows that the kind of file
  // decides, not the gain.
  writeFileSync(path.join(dist, "assets", "font-abc123.woff2"), new Uint8Array(3000));
  precompress(dist);
  agency = await startAgency({ staticDir: dist });
});

afterAll(async () => {
  await agency.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET that leaves the body as sent: fetch would decode it and hide the encoding. */
function get(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An empty `acceptEncoding` sends no header at all, which is a different case from "identity".
    http
      .get(url, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe("built app served compressed", () => {
  it("writes copies only for text and wasm that shrink, never for fonts", () => {
    // Sorted because the directory order is not guaranteed; the exact list also catches unexpected
    // copies.
    expect(readdirSync(path.join(dist, "assets")).sort()).toEqual([
      "font-abc123.woff2",
      "main-abc123.js",
      "main-abc123.js.br",
      "main-abc123.js.gz",
      "sqlite3-abc123.wasm",
      "sqlite3-abc123.wasm.br",
      "sqlite3-abc123.wasm.gz",
      "tiny-abc123.js",
    ]);
  });

  it.each([
    // path, Accept-Encoding, encoding sent, content type, cache-control
    [
      "/assets/main-abc123.js",
      "gzip, deflate, br, zstd",
      "br",
      /javascript/,
      "public, max-age=31536000, immutable",
    ],
    ["/assets/main-abc123.js", "gzip", "gzip", /javascript/, "public, max-age=31536000, immutable"],
    ["/assets/main-abc123.js", "", "none", /javascript/, "public, max-age=31536000, immutable"],
    ["/assets/main-abc123.js", "identity", "none", /javascript/, "public, max-age=31536000, immutable"],
    ["/assets/sqlite3-abc123.wasm", "br", "br", /^application\/wasm/, "public, max-age=31536000, immutable"],
    [
      "/assets/sqlite3-abc123.wasm",
      "deflate, gzip",
      "gzip",
      /^application\/wasm/,
      "public, max-age=31536000, immutable",
    ],
    ["/", "br, gzip", "br", /^text\/html/, "no-cache"],
    ["/index.html", "gzip", "gzip", /^text\/html/, "no-cache"],
    ["/assets/tiny-abc123.js", "br, gzip", "none", /javascript/, "public, max-age=31536000, immutable"],
  ])("%s with Accept-Encoding %j is sent as %s", async (file, accept, encoding, type, cache) => {
    const { headers, body } = await get(`${agency.base}${file}`, accept);
    expect(headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(headers["content-type"]).toMatch(type);
    expect(headers["cache-control"]).toBe(cache);
    // Expected on unencoded answers too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(String(headers.vary)).toMatch(/accept-encoding/i);
    // The wasm path has no entry, so it falls to the byte comparison below; reading it as text
    // could hide differences.
    const original = {
      "/": PAGE,
      "/index.html": PAGE,
      "/assets/main-abc123.js": SCRIPT,
      "/assets/tiny-abc123.js": "export{};",
    }[file];
    // Throws when the body is not really in the encoding that the header named.
    const decoded = decode[encoding](body);
    if (original !== undefined) expect(decoded.toString("utf8")).toBe(original);
    else expect(new Uint8Array(decoded)).toEqual(WASM);
  });

  it("answers a file that is not there with 404 whatever the browser accepts", async () => {
    for (const accept of ["br, gzip", ""])
      expect((await get(`${agency.base}/assets/nothing-here.js`, accept)).status).toBe(404);
  });
});
