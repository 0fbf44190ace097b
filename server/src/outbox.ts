import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";

// The mail outbox: one .eml file per mail (no mail server is assumed). A mail that cannot be written
// is logged (never its text: it holds a live link) and kept in memory to be written again later, so the
// caller's answer never depends on the folder.

export interface Outbox {
  /** Leaves the mail in the outbox, now or on a later try. */
  send(name: string, mail: string): void;
  /** Mails still waiting for a write. */
  pending(): number;
  close(): void;
}

const RETRY_MS = 60_000;

export function createOutbox(dataDir: string, log: FastifyBaseLogger): Outbox {
  const folder = join(dataDir, "outbox");
  const waiting = new Map<string, string>();
  let timer: NodeJS.Timeout | undefined;

  const write = (name: string, mail: string): boolean => {
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), mail, { encoding: "utf8", mode: 0o600 });
      return true;
    } catch (err) {
      log.error(
        { mail: name, error: (err as NodeJS.ErrnoException).code ?? "desconocido" },
        "correo no escrito",
      );
      return false;
    }
  };

  const flush = () => {
    timer = undefined;
    for (const [name, mail] of waiting) {
      if (!write(name, mail)) break;
      waiting.delete(name);
    }
    if (waiting.size > 0) timer = setTimeout(flush, RETRY_MS).unref();
  };

  return {
    send(name, mail) {
      waiting.set(name, mail);
      if (timer) clearTimeout(timer);
      flush();
    },
    pending: () => waiting.size,
    close() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
