// Inflates a zip off the page's thread. Our own module worker: the server's script policy refuses
// the blob: workers of fflate's asynchronous API.

import { inflateEntries } from "./zip-entries.ts";

export type InflateReply = { ok: true; entries: Array<[string, Uint8Array]> } | { ok: false; reason: string };

self.addEventListener("message", (event: MessageEvent<Uint8Array>) => {
  let reply: InflateReply;
  const buffers = new Set<ArrayBuffer>();
  try {
    const entries = inflateEntries(event.data);
    for (const [, data] of entries) buffers.add(data.buffer as ArrayBuffer);
    reply = { ok: true, entries };
  } catch (err) {
    reply = { ok: false, reason: (err as Error)?.message ?? String(err) };
  }
  self.postMessage(reply, { transfer: [...buffers] });
});
