import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

// A real SMTP server in the test process, which the server under test sends to. It keeps every mail it
// accepted, parsed, and can refuse the next few with a 4xx, refuse logins, or answer slowly.

const fixtures = join(import.meta.dirname, "fixtures");
/** A certificate for localhost and 127.0.0.1 that the tests' servers trust. */
export const PEER_CERT = readFileSync(join(fixtures, "correo-prueba.crt"), "utf8");
const PEER_KEY = readFileSync(join(fixtures, "correo-prueba.key"), "utf8");

export interface Delivered {
  from: string;
  to: string[];
  /** The connection was encrypted (TLS or STARTTLS) when the mail was given. */
  secure: boolean;
  /** The login the client gave, if any. */
  user: string | undefined;
  mail: ParsedMail;
}

export interface PeerOptions {
  /** TLS from the first byte (an smtps:// peer). */
  secure?: boolean;
  /** No STARTTLS on offer. */
  noStartTls?: boolean;
  /** Logins it takes, user → password; none given, it asks for no login. */
  logins?: Record<string, string>;
  /** A refused login is answered with the password it was given, as a careless server might. */
  echoPassword?: boolean;
  port?: number;
}

export interface SmtpPeer {
  port: number;
  delivered: Delivered[];
  /** The next `n` mails get a 451 answer at the end of their data. */
  refuseNext(n: number): void;
  /** Each mail's data is answered this much later. */
  answerAfter(ms: number): void;
  close(): Promise<void>;
}

export async function startPeer(options: PeerOptions = {}): Promise<SmtpPeer> {
  const delivered: Delivered[] = [];
  let refusals = 0;
  let delayMs = 0;
  const logins = options.logins;
  const settings: SMTPServerOptions = {
    secure: options.secure ?? false,
    key: PEER_KEY,
    cert: PEER_CERT,
    logger: false,
    disabledCommands: options.noStartTls ? ["STARTTLS"] : [],
    authOptional: logins === undefined,
    // The server under test logs in on plain connections only when told it may (requireTLS=false).
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (logins && Object.hasOwn(logins, auth.username ?? "") && logins[auth.username!] === auth.password)
        return done(null, { user: auth.username });
      const given = auth.password ?? "";
      const err = new Error(
        options.echoPassword
          ? `La contraseña ${given} (${Buffer.from(given).toString("base64")}) no es válida`
          : "Credenciales no válidas",
      ) as Error & { responseCode: number };
      err.responseCode = 535;
      return done(err);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const answer = async () => {
          if (delayMs > 0) await new Promise((ok) => setTimeout(ok, delayMs));
          if (refusals > 0) {
            refusals--;
            const err = new Error("Intente más tarde") as Error & { responseCode: number };
            err.responseCode = 451;
            return done(err);
          }
          const mail = await simpleParser(Buffer.concat(chunks));
          delivered.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            secure: session.secure,
            user: typeof session.user === "string" ? session.user : undefined,
            mail,
          });
          done();
        };
        answer().catch(done);
      });
    },
  };
  const server = new SMTPServer(settings);
  await new Promise<void>((ok, ko) => {
    server.once("error", ko);
    server.listen(options.port ?? 0, "127.0.0.1", () => ok());
  });
  const addr = server.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    port,
    delivered,
    refuseNext: (n) => {
      refusals = n;
    },
    answerAfter: (ms) => {
      delayMs = ms;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** A port that nothing listens on (until a peer is started on it). */
export async function freePort(): Promise<number> {
  const peer = await startPeer();
  await peer.close();
  return peer.port;
}

/** The reset link of a delivered mail, as a path below the server. */
export function linkOf(delivered: Delivered): string {
  const m = /https?:\/\/[^/\s]+(\/new\/restablecer\?token=[A-Za-z0-9_%-]+)/.exec(delivered.mail.text ?? "");
  if (!m) throw new Error(`sin enlace en el correo: ${delivered.mail.text}`);
  return m[1]!;
}
