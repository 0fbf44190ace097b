import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTransport } from "nodemailer";
import type { Config, SmtpSettings } from "../config.ts";

// Where mails go: an SMTP server (SMTP_URL) or, without one, the outbox folder, one .eml file per mail.
// Neither keeps a mail that fails: the queue (queue.ts) tries it again. What a failure logs is codes and
// the server's words with the password taken out, never the mail (it holds a live link).

export interface Mail {
  to: string;
  subject: string;
  /** Plain UTF-8 text. */
  text: string;
  /** Milliseconds since the epoch, for the Date header. */
  date: number;
}

export interface Transport {
  /** Where the mails go, for the log and the operator: no secret in it. */
  readonly where: string;
  /** The log line's message for a failure. */
  readonly failedMessage: string;
  send(mail: Mail): Promise<void>;
  /** What may be logged or shown of a failure of `send`. */
  failure(err: unknown): Record<string, string | number>;
  close(): void;
}

export function mailTransport(config: Config): Transport {
  return config.smtp ? smtpTransport(config.smtp, config.mailFrom) : outboxTransport(config);
}

const encodedWord = (text: string) => `=?UTF-8?B?${Buffer.from(text).toString("base64")}?=`;

/** The outbox folder: 8-bit text, so the operator reads the link as it stands. */
function outboxTransport(config: Config): Transport {
  const folder = join(config.dataDir, "outbox");
  return {
    where: `en la carpeta ${folder} (SMTP_URL sin definir)`,
    failedMessage: "correo no escrito",
    async send(mail) {
      const eml = [
        `From: ${config.mailFrom}`,
        `To: ${mail.to}`,
        `Subject: ${encodedWord(mail.subject)}`,
        `Date: ${new Date(mail.date).toUTCString()}`,
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=utf-8",
        "Content-Transfer-Encoding: 8bit",
        "",
        ...mail.text.split("\n"),
      ].join("\r\n");
      const name = `${new Date(mail.date).toISOString().replace(/[:.]/g, "-")}-${randomBytes(6).toString("hex")}.eml`;
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), eml, { encoding: "utf8", mode: 0o600, flag: "wx" });
    },
    failure: (err) => ({ error: (err as NodeJS.ErrnoException).code ?? "desconocido" }),
    close() {},
  };
}

/** The forms in which the password could come back in a server's answer. */
function secretForms(smtp: SmtpSettings): string[] {
  if (!smtp.pass) return [];
  const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
  return [
    smtp.pass,
    encodeURIComponent(smtp.pass),
    b64(smtp.pass),
    b64(`\u0000${smtp.user}\u0000${smtp.pass}`),
    b64(`${smtp.user}\u0000${smtp.pass}`),
  ].sort((a, b) => b.length - a.length);
}

const RESPONSE_SHOWN = 300;

function smtpTransport(smtp: SmtpSettings, from: string): Transport {
  const transporter = createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: smtp.requireTLS,
    ...(smtp.user || smtp.pass ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    tls: { rejectUnauthorized: true, minVersion: "TLSv1.2", ...(smtp.ca ? { ca: smtp.ca } : {}) },
    // Well inside the queue's lease, so a try ends before another sender may take the mail.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // Its own log would carry the dialogue, credentials included.
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const secrets = secretForms(smtp);
  const clean = (text: string) => {
    let out = text;
    for (const s of secrets) out = out.split(s).join("[oculto]");
    return out.length > RESPONSE_SHOWN ? `${out.slice(0, RESPONSE_SHOWN)}…` : out;
  };
  const tls = smtp.secure ? "TLS" : smtp.requireTLS ? "STARTTLS obligatorio" : "STARTTLS si se ofrece";
  const host = smtp.host.includes(":") ? `[${smtp.host}]` : smtp.host;
  return {
    where: `por SMTP a ${host}:${smtp.port} (${tls}${smtp.user ? `, usuario ${smtp.user}` : ""})`,
    failedMessage: "correo no enviado",
    async send(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        date: new Date(mail.date),
      });
    },
    failure(err) {
      const e = err as { code?: unknown; responseCode?: unknown; command?: unknown; response?: unknown };
      const out: Record<string, string | number> = {
        error: typeof e.code === "string" ? e.code : "desconocido",
      };
      if (typeof e.responseCode === "number") out.responseCode = e.responseCode;
      if (typeof e.command === "string") out.command = clean(e.command);
      if (typeof e.response === "string") out.response = clean(e.response);
      return out;
    },
    close: () => transporter.close(),
  };
}
