// What both the port and its worker read of a zip: the central directory's names and declared
// sizes, and the entries inflated one at a time.

import { inflateSync, Unzip, unzipSync } from "fflate";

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

// Entries ending within one push are handed out together: a small push keeps that to a few.
const PUSH = 64 * 1024;

const joined = (chunks: Uint8Array[]): Uint8Array => {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};

/** Gathers a deflated entry whole, so that it is inflated at once into a buffer of its declared size. */
class Deflated {
  static readonly compression = 8;
  ondata: (err: Error | null, data: Uint8Array, final: boolean) => void = () => undefined;
  private readonly chunks: Uint8Array[] = [];
  push(chunk: Uint8Array, final: boolean): void {
    if (chunk.length > 0) this.chunks.push(chunk);
    if (final) this.ondata(null, joined(this.chunks), true);
  }
}

/**
 * Inflates into one byte more than declared: the engine never grows a buffer it was given, so an
 * entry that would inflate further costs no memory, and the spare byte tells it apart.
 */
function inflateDeclared(name: string, deflated: Uint8Array, size: number): Uint8Array {
  // Nothing to inflate: the engine would hand back the spare buffer whole.
  const out =
    deflated.length === 0 ? new Uint8Array(0) : inflateSync(deflated, { out: new Uint8Array(size + 1) });
  if (out.length > size) throw new Error(`${name} ocupa más de lo declarado`);
  if (out.length < size) throw new Error(`${name} ocupa menos de lo declarado`);
  return out;
}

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
    const stored: Uint8Array[] = [];
    let got = 0;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      try {
        if (err) throw err;
        if (file.compression === Deflated.compression) {
          if (final) ready.push([file.name, inflateDeclared(file.name, chunk, expected.size)]);
          return;
        }
        got += chunk.length;
        if (got > expected.size) throw new Error(`${file.name} ocupa más de lo declarado`);
        if (chunk.length > 0) stored.push(chunk);
        if (!final) return;
        if (got < expected.size) throw new Error(`${file.name} ocupa menos de lo declarado`);
        // Views of the zip's bytes: copied, so the entry has a buffer of its own to hand over.
        ready.push([file.name, stored.length === 1 ? stored[0]!.slice() : joined(stored)]);
      } catch (e) {
        failure = e as Error;
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(Deflated);
  for (let at = 0; at < zip.length; at += PUSH) {
    const end = Math.min(zip.length, at + PUSH);
    unzip.push(zip.subarray(at, end), end === zip.length);
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift()!;
  }
  if (seen !== listed.length) throw new Error("las entradas no coinciden");
}
