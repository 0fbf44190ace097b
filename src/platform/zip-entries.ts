// What both the port and its worker read of a zip: the central directory's names and declared
// sizes, and the entries inflated one at a time.

import { Unzip, UnzipInflate, unzipSync } from "fflate";

export interface ListedEntry {
  name: string;
  /** The inflated size the central directory declares. */
  size: number;
}

/** The entries in the zip's order, from its central directory, inflating nothing. */
export function listEntries(zip: Uint8Array): ListedEntry[] {
  const listed: ListedEntry[] = [];
  unzipSync(zip, {
    filter: (file) => {
      listed.push({ name: file.name, size: file.originalSize });
      return false;
    },
  });
  return listed;
}

export type ZipEntry = [name: string, data: Uint8Array];

// Small pushes: an entry that inflates past what it declared is stopped within one push's output.
const PUSH = 16 * 1024;

/** One buffer of its own per entry, so the worker can hand it over without the zip's bytes. */
const joined = (chunks: Uint8Array[], size: number): Uint8Array => {
  const only = chunks.length === 1 ? chunks[0]! : undefined;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};

/**
 * The entries inflated in the zip's order, each handed out before the next is inflated. Every entry
 * must be the one the central directory lists at its place and inflate to exactly its declared size.
 */
export function* inflateEach(zip: Uint8Array, listed: readonly ListedEntry[]): Generator<ZipEntry> {
  const ready: ZipEntry[] = [];
  let failure: Error | undefined;
  let seen = 0;
  const unzip = new Unzip((file) => {
    const expected = listed[seen++];
    if (!expected || expected.name !== file.name) {
      failure ??= new Error("las entradas no coinciden");
      return;
    }
    const chunks: Uint8Array[] = [];
    let got = 0;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        failure = err;
        return;
      }
      got += chunk.length;
      if (got > expected.size) {
        failure = new Error(`${file.name} ocupa más de lo declarado`);
        file.terminate();
        return;
      }
      if (chunk.length > 0) chunks.push(chunk);
      if (!final) return;
      if (got !== expected.size) failure = new Error(`${file.name} ocupa menos de lo declarado`);
      else ready.push([file.name, joined(chunks, got)]);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < zip.length; at += PUSH) {
    const end = Math.min(zip.length, at + PUSH);
    unzip.push(zip.subarray(at, end), end === zip.length);
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift()!;
  }
  if (seen !== listed.length) throw new Error("las entradas no coinciden");
}
