import { isWithin } from "../platform/fs/index.ts";
import { asDocumento } from "./open.ts";
import type { ReaderPorts } from "./ports.ts";

// The open document, read once for its reading session: the index, the search inside, the window
// rebuilds and the jumps from the reader's own lists read this copy instead of downloading again.
// An opening from outside the reader asks the server whether the file changed: an unchanged one
// keeps the copy held, parsed as it is.

export type Documento = Record<string, unknown>[];

interface Copy {
  articles: Documento;
  /** The file's tag when the copy was read, for asking whether it changed since. */
  tag: string | undefined;
}

interface Held {
  base: string;
  path: string;
  copy: Promise<Copy | undefined>;
}

export type DocumentStore = ReturnType<typeof createDocumentStore>;

export function createDocumentStore(ports: Pick<ReaderPorts, "revalidateJson">) {
  let held: Held | undefined;

  /** The file read again; the copy before it when the server says the file has not changed. */
  async function reread(
    url: string,
    before: Promise<Copy | undefined> | undefined,
  ): Promise<Copy | undefined> {
    const last = await before;
    const reply = await ports.revalidateJson(url, last?.tag);
    if (!reply.ok) return undefined;
    if (reply.value === "unchanged") return last;
    const articles = asDocumento(reply.value.value);
    return articles ? { articles, tag: reply.value.tag } : undefined;
  }

  /**
   * The document at `base` + `path`: the copy held when it is this one's, else one read. `fresh`
   * asks again whatever is held (an opening from outside the reader): a file changed since arrives
   * whole, an unchanged one keeps the copy. A failed read is not kept.
   */
  function readDocument(base: string, path: string, fresh = false): Promise<Documento | undefined> {
    const same = holds(base, path);
    if (!fresh && same) return held!.copy.then((c) => c?.articles);
    const entry: Held = { base, path, copy: reread(base + path, same ? held!.copy : undefined) };
    held = entry;
    void entry.copy.then((copy) => {
      if (!copy && held === entry) held = undefined;
    });
    return entry.copy.then((c) => c?.articles);
  }

  /** Whether the copy held is this document's. */
  function holds(base: string, path: string): boolean {
    return !!held && held.base === base && held.path === path;
  }

  function forgetDocument(): void {
    held = undefined;
  }

  /** A download or an import wrote the file over, or the folder holding it: the next read takes the new one. */
  function fileReplaced(path: string): void {
    if (held && isWithin(held.path, path)) forgetDocument();
  }

  return { readDocument, holds, forgetDocument, fileReplaced };
}
