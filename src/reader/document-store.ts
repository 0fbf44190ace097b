import { isWithin } from "../platform/fs/index.ts";
import { asDocumento } from "./open.ts";
import type { ReaderPorts } from "./ports.ts";

// The open document, read once for its reading session: the index, the search inside, the window
// rebuilds and the jumps from the reader's own lists read this copy instead of downloading again.

export type Documento = Record<string, unknown>[];

interface Held {
  base: string;
  path: string;
  articles: Promise<Documento | undefined>;
}

export type DocumentStore = ReturnType<typeof createDocumentStore>;

export function createDocumentStore(ports: Pick<ReaderPorts, "getJson">) {
  let held: Held | undefined;

  /**
   * The document at `base` + `path`: the copy held when it is this one's, else one download. `fresh`
   * reads it again whatever is held (an opening from outside the reader). A failed read is not kept.
   */
  function readDocument(base: string, path: string, fresh = false): Promise<Documento | undefined> {
    if (!fresh && holds(base, path)) return held!.articles;
    const entry: Held = {
      base,
      path,
      articles: ports.getJson(base + path).then((reply) => (reply.ok ? asDocumento(reply.value) : undefined)),
    };
    held = entry;
    void entry.articles.then((articles) => {
      if (!articles && held === entry) held = undefined;
    });
    return entry.articles;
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
