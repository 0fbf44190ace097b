/*
 * Builds one reader from the ports it is given, making each part before the parts that take it, so
 * the opening flow, which needs the window, comes last.
 */
import { createDocumentStore } from "./document-store.ts";
import { createFiller } from "./fill-flow.ts";
import { createFind } from "./find-flow.ts";
import { createOpening } from "./open-flow.ts";
import { createOutline } from "./outline-flow.ts";
import type { ReaderPorts } from "./ports.ts";
import { createScroller } from "./scroll-view.ts";
import { createWindow, currentpage, readerKeys } from "./window-view.ts";

export type { ReaderPorts } from "./ports.ts";

/** The reader over its ports: the document held, the window, the index and dates, the search inside. */
export function createReader(ports: ReaderPorts) {
  const documents = createDocumentStore(ports);
  // Outline and window must share this one scroller: the waiting frame is held inside it, so a
  // second scroller could not cancel it.
  const scroller = createScroller();
  const filler = createFiller(ports);
  const find = createFind({ documents });
  const outline = createOutline({ ...ports, documents, scroller });
  const articleWindow = createWindow({ filler, find, outline, scroller });
  const opening = createOpening({ ...ports, documents, find, outline, window: articleWindow });
  // The last two are module functions that read shared state, not this reader's own parts.
  return { documents, find, outline, window: articleWindow, opening, currentpage, readerKeys };
}

export type Reader = ReturnType<typeof createReader>;
