import { brotliCompressSync, brotliDecompressSync, constants } from "node:zlib";

// The committed sources are JSON compressed with Brotli at its slowest, densest setting: the import
// runs once, the build only inflates, and the repository stays small.

export const SOURCE_SUFFIX = ".json.br";

export function encodeSource(value: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(value), "utf8");
  return brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

/** Inflates and parses one source file; `name` only makes the message say which file is bad. */
export function decodeSource(bytes: Buffer, name: string): unknown {
  let text: string;
  try {
    text = brotliDecompressSync(bytes).toString("utf8");
  } catch (err) {
    throw new Error(`No se pudo descomprimir ${name}: ${(err as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`${name} no es JSON válido: ${(err as Error).message}`);
  }
}
