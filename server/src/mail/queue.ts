import type { FastifyBaseLogger } from "fastify";
import type { Executor } from "../db/engine.ts";
import type { Deps } from "../deps.ts";
import { deferMail, finishMail, nextDue, queueMail, type TakenMail, takeMail } from "./store.ts";
import type { Mail, Transport } from "./transports.ts";

// The sender of queued recovery mails. Every server process runs one over the shared database: it takes
// one due row at a time under a lease, makes the mail (and with it a fresh link) only then, and sends it.
// A failure waits MAIL_RETRY, doubling each time, for MAIL_TRIES tries within RESET_TTL of the request;
// then the mail is dropped. Nothing is kept in memory, so a restart loses nothing and any process may
// finish what another began.

export interface MailQueue {
  /** Queues a recovery mail for the account; `wake` once the row is committed. */
  add(db: Executor, userCode: string): Promise<void>;
  /** Looks for due mails now. */
  wake(): void;
  /** Stops looking, after the mail being sent (if any) is settled. */
  close(): Promise<void>;
}

/** Makes the account's mail, with a new link that ends its earlier ones; undefined if the account is gone. */
export type ComposeMail = (db: Executor, userCode: string) => Promise<Mail | undefined>;

export function createMailQueue(
  deps: Deps,
  transport: Transport,
  compose: ComposeMail,
  log: FastifyBaseLogger,
): MailQueue {
  const { mailLeaseMs, mailRetryMs, mailTries, resetTtlMs } = deps.config;
  // Rows another process queued and then could not send (it stopped) are found at the latest this late.
  const lookAtLeast = Math.min(mailRetryMs, mailLeaseMs);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;

  const drop = async (mail: TakenMail, reason: string, failure: Record<string, string | number> = {}) => {
    if (await finishMail(deps.db, mail))
      log.error(
        { cuenta: mail.userCode, intentos: mail.tries, motivo: reason, ...failure },
        "correo descartado",
      );
  };

  /** Sends one due mail; false when none was due. */
  const sendOne = async (): Promise<boolean> => {
    const now = deps.now();
    const mail = await takeMail(deps.db, now, mailLeaseMs);
    if (!mail) return false;
    const deadline = mail.requestedAt + resetTtlMs;
    if (now >= deadline) {
      await drop(mail, "caducado");
      return true;
    }
    const message = await compose(deps.db, mail.userCode);
    if (!message) {
      await finishMail(deps.db, mail);
      return true;
    }
    try {
      await transport.send(message);
    } catch (err) {
      const failure = transport.failure(err);
      const retryAt = deps.now() + mailRetryMs * 2 ** (mail.tries - 1);
      if (mail.tries >= mailTries) await drop(mail, "intentos agotados", failure);
      else if (retryAt >= deadline) await drop(mail, "caducado", failure);
      else {
        await deferMail(deps.db, mail, retryAt);
        log.warn(
          {
            cuenta: mail.userCode,
            intento: mail.tries,
            reintento_s: Math.round((retryAt - deps.now()) / 1000),
            ...failure,
          },
          transport.failedMessage,
        );
      }
      return true;
    }
    if (await finishMail(deps.db, mail))
      log.info({ cuenta: mail.userCode, intento: mail.tries }, "correo de recuperación enviado");
    return true;
  };

  const schedule = async () => {
    const due = await nextDue(deps.db);
    if (closed) return;
    const wait = due === undefined ? lookAtLeast : Math.min(Math.max(due - deps.now(), 0), lookAtLeast);
    timer = setTimeout(wake, wait);
    timer.unref();
  };

  const drain = async () => {
    try {
      while (!closed && (await sendOne()));
      if (!closed) await schedule();
    } catch (err) {
      if (closed) return;
      log.error({ error: (err as { code?: string }).code ?? (err as Error).name }, "cola de correo detenida");
      timer = setTimeout(wake, lookAtLeast);
      timer.unref();
    }
  };

  function wake(): void {
    if (closed) return;
    // A wake while a round runs (a row queued meanwhile) gets a round of its own after it.
    if (running) {
      again = true;
      return;
    }
    if (timer) clearTimeout(timer);
    timer = undefined;
    again = false;
    running = drain().finally(() => {
      running = undefined;
      if (again) wake();
    });
  }

  return {
    add: (db, userCode) => queueMail(db, userCode, deps.now()),
    wake,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await running;
      transport.close();
    },
  };
}
