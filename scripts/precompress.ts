// Brotli and gzip copies of the built app's text and WebAssembly files, written beside each file
// (`x.js.br`, `x.js.gz`) for the stand-in to send by the browser's Accept-Encoding, so nothing is compressed
// again on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files worth compressing: text and WebAssembly. Fonts and pictures are compressed formats already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|xml|ico)$/;

/** A copy is kept only where it saves something worth a round of decoding. */
const MIN_SAVING = 0.1;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the compressed copies of every compressible file under `dir`; returns the files it wrote. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
          },
        }),
      ],
      [".gz", gzipSync(data, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length > data.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Runs after every other plugin has written its files (a service worker among them), so those are
 * compressed too. */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "vantora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
