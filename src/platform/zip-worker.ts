// Inflates a zip off the page's thread, one entry per request. Our own module worker: the server's
// script policy refuses the blob: workers of fflate's asynchronous API.

import { inflateEach, listEntries, type ZipEntry } from "./zip-entries.ts";

/** The first message is the zip; each later one asks for the next entry. */
export type InflateRequest = Uint8Array | "next";
export type InflateReply = { ok: true; entry: ZipEntry | null } | { ok: false; reason: string };

let entries: Iterator<ZipEntry> | undefined;

self.addEventListener("message", (event: MessageEvent<InflateRequest>) => {
  let reply: InflateReply;
  try {
    if (event.data instanceof Uint8Array) entries = inflateEach(event.data, listEntries(event.data));
    if (!entries) throw new Error("sin zip");
    const step = entries.next();
    reply = { ok: true, entry: step.done ? null : step.value };
  } catch (err) {
    entries = undefined;
    reply = { ok: false, reason: (err as Error)?.message ?? String(err) };
  }
  const data = reply.ok ? reply.entry?.[1] : undefined;
  self.postMessage(reply, { transfer: data ? [data.buffer as ArrayBuffer] : [] });
});
