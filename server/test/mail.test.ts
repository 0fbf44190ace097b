import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, loadConfig, type SmtpSettings } from "../src/config.ts";
import { connectDb, type DbPlace, openDb } from "../src/db/engine.ts";
import { Refusal } from "../src/endpoints.ts";
import { finishMail, queueMail, type TakenMail, takeMail } from "../src/mail/store.ts";
import { seedCommands } from "../src/seed.ts";
import {
  Client,
  freshSchema,
  listeningAt,
  makeFixture,
  processEnv,
  query,
  register,
  sharedTestDb,
  startTestServer,
  type TestServer,
} from "./harness.ts";
import { freePort, linkOf, PEER_CERT, type PeerOptions, type SmtpPeer, startPeer } from "./smtp-peer.ts";

// Recovery mails over SMTP to a real SMTP server in the test process, queued in the database.

const repo = resolve(import.meta.dirname, "../..");
const servers: TestServer[] = [];
const peers: SmtpPeer[] = [];
const children: ChildProcess[] = [];
const temps: string[] = [];
const schemas: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const srv of servers.splice(0)) await srv.close();
  for (const peer of peers.splice(0)) await peer.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const drop of schemas.splice(0)) await drop();
});

function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "correo-"));
  temps.push(dir);
  return dir;
}

async function peer(options: PeerOptions = {}): Promise<SmtpPeer> {
  const p = await startPeer(options);
  peers.push(p);
  return p;
}

/** The settings SMTP_URL gives, with the test peer's certificate trusted. */
function smtpTo(url: string): SmtpSettings {
  return { ...loadConfig({ SMTP_URL: url }).smtp!, ca: [PEER_CERT] };
}

async function server(overrides: Partial<Config>): Promise<TestServer> {
  const srv = await startTestServer({ mailRetryMs: 100, ...overrides });
  servers.push(srv);
  return srv;
}

const rows = (srv: { config: DbPlace }, sql: string) => query(srv.config, sql);

const queued = async (srv: { config: DbPlace }) => (await rows(srv, "SELECT id FROM mail_queue")).length;

/** One database for several processes or handles: a schema of its own on PostgreSQL, else `root`'s file. */
async function sharedPlace(root: string): Promise<DbPlace> {
  if (!sharedTestDb) return { dataDir: root };
  const schema = await freshSchema();
  schemas.push(schema.drop);
  return { dataDir: root, databaseUrl: schema.url };
}

const recover = (srv: TestServer, email: string) =>
  new Client(srv.url).post("/new/control/appcorva/recuperarpassword.php", { email });

const lines = (srv: TestServer, message: string) =>
  srv
    .log()
    .split("\n")
    .filter((l) => l.includes(`"msg":"${message}"`))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe("SMTP_URL", () => {
  it.each([
    [
      "smtps://envios:s3cr%40to@correo.example.mx",
      {
        host: "correo.example.mx",
        port: 465,
        secure: true,
        requireTLS: false,
        user: "envios",
        pass: "s3cr@to",
      },
    ],
    [
      "smtp://correo.example.mx",
      { host: "correo.example.mx", port: 587, secure: false, requireTLS: true, user: "", pass: "" },
    ],
    [
      "smtp://u:p@127.0.0.1:2525?requireTLS=false",
      { host: "127.0.0.1", port: 2525, secure: false, requireTLS: false, user: "u", pass: "p" },
    ],
  ])("reads %s", (url, smtp) => {
    expect(loadConfig({ SMTP_URL: url }).smtp).toEqual(smtp);
  });

  it("unset, mails go to the outbox folder; the queue's timings are read in seconds", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ smtp: undefined, mailLeaseMs: 120_000, mailRetryMs: 60_000, mailTries: 8 });
    expect(loadConfig({ MAIL_LEASE: "90", MAIL_RETRY: "5", MAIL_TRIES: "3" })).toMatchObject({
      mailLeaseMs: 90_000,
      mailRetryMs: 5_000,
      mailTries: 3,
    });
  });

  it.each([
    "http://envios:clave-oculta@correo.example.mx",
    "smtp://envios:clave-oculta@correo.example.mx?tls.rejectUnauthorized=false",
    "smtp://envios:clave-oculta%zz@correo.example.mx",
    "smtp://envios:clave-oculta@:587",
    "correo.example.mx:clave-oculta",
  ])("refuses %s, without repeating the password", (url) => {
    let message = "";
    try {
      loadConfig({ SMTP_URL: url });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^SMTP_URL/);
    expect(message).not.toContain("clave-oculta");
  });
});

describe("recovery mails over SMTP", () => {
  it("a request delivers one mail to the address with the link, the subject and the Spanish text", async () => {
    const p = await peer();
    const srv = await server({ smtp: smtpTo(`smtp://127.0.0.1:${p.port}`) });
    await register(new Client(srv.url), "ana@example.com", "Ana López");
    const answer = await recover(srv, "ana@example.com");
    expect(answer.status).toBe(200);

    await expect.poll(() => p.delivered.length).toBe(1);
    const [got] = p.delivered;
    expect(got!.to).toEqual(["ana@example.com"]);
    expect(got!.from).toBe(srv.config.mailFrom);
    // smtp:// without options: STARTTLS before anything is sent.
    expect(got!.secure).toBe(true);
    expect(got!.mail.subject).toBe("Restablecer su contraseña");
    expect(got!.mail.text).toContain("Hola Ana López:");
    expect(got!.mail.text).toContain("Recibimos una solicitud para restablecer la contraseña de su cuenta.");
    expect(got!.mail.text).toContain("caduca en 60 minutos");
    expect(got!.mail.text).toContain(`${srv.config.publicUrl}/new/restablecer?token=`);

    const form = await new Client(srv.url).get(linkOf(got!));
    expect(form.status).toBe(200);
    expect(form.text).toContain('name="password"');
    expect(await queued(srv)).toBe(0);
    expect(srv.log()).toContain(
      `correos de recuperación por SMTP a 127.0.0.1:${p.port} (STARTTLS obligatorio)`,
    );
    expect(lines(srv, "correo de recuperación enviado")).toHaveLength(1);
    expect(srv.log()).not.toMatch(/token=|ana@example\.com/);
  });

  it.each([
    ["smtps:// to a TLS server", { secure: true }, "smtps", true],
    ["smtp:// with requireTLS=false to a server without STARTTLS", { noStartTls: true }, "smtp-plain", false],
  ] as const)("%s delivers", async (_case, options, scheme, secure) => {
    const p = await peer(options);
    const url =
      scheme === "smtps" ? `smtps://127.0.0.1:${p.port}` : `smtp://127.0.0.1:${p.port}?requireTLS=false`;
    const srv = await server({ smtp: smtpTo(url) });
    await register(new Client(srv.url), "ana@example.com");
    await recover(srv, "ana@example.com");
    await expect.poll(() => p.delivered.length).toBe(1);
    expect(p.delivered[0]!.secure).toBe(secure);
  });

  it("smtp:// to a server that offers no STARTTLS sends nothing, and keeps the mail queued", async () => {
    const p = await peer({ noStartTls: true });
    const srv = await server({ smtp: smtpTo(`smtp://127.0.0.1:${p.port}`), mailRetryMs: 60_000 });
    await register(new Client(srv.url), "ana@example.com");
    await recover(srv, "ana@example.com");
    await expect.poll(() => lines(srv, "correo no enviado")).toHaveLength(1);
    expect(p.delivered).toEqual([]);
    expect(await queued(srv)).toBe(1);
  });

  it("a peer that refuses (4xx) and then accepts gets the mail on a retry, whose new link ends the earlier", async () => {
    const p = await peer();
    p.refuseNext(2);
    const srv = await server({ smtp: smtpTo(`smtp://127.0.0.1:${p.port}`) });
    await register(new Client(srv.url), "ana@example.com");
    await recover(srv, "ana@example.com");
    await expect.poll(() => p.delivered.length).toBe(1);

    const failures = lines(srv, "correo no enviado");
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatchObject({
      intento: 1,
      responseCode: 451,
      response: expect.stringContaining("451"),
    });
    expect((await new Client(srv.url).get(linkOf(p.delivered[0]!))).status).toBe(200);
    // One link per try, and only the last one still works.
    const resets = await rows(srv, "SELECT used_at FROM password_resets");
    expect(resets).toHaveLength(3);
    expect(resets.filter((r) => r.used_at === null)).toHaveLength(1);
    expect(await queued(srv)).toBe(0);
  });

  it.each([
    ["after MAIL_TRIES tries", { mailTries: 3, mailRetryMs: 50 }, "intentos agotados", 3],
    ["once a retry would fall past RESET_TTL", { resetTtlMs: 1000, mailRetryMs: 400 }, "caducado", 2],
  ])(
    "a mail the peer keeps refusing is dropped %s, logged without the link",
    async (_c, timing, reason, tries) => {
      const p = await peer();
      p.refuseNext(1000);
      const srv = await server({ smtp: smtpTo(`smtp://127.0.0.1:${p.port}`), ...timing });
      await register(new Client(srv.url), "ana@example.com");
      await recover(srv, "ana@example.com");
      await expect.poll(() => lines(srv, "correo descartado")).toHaveLength(1);
      expect(lines(srv, "correo descartado")[0]).toMatchObject({
        motivo: reason,
        intentos: tries,
        responseCode: 451,
      });
      expect(lines(srv, "correo no enviado")).toHaveLength(tries - 1);
      expect(await queued(srv)).toBe(0);
      expect(p.delivered).toEqual([]);
      expect(srv.log()).not.toContain("token=");
    },
  );

  it("a peer that is down leaves the mail queued across a restart of the server; it goes out after", async () => {
    const port = await freePort();
    const place = await sharedPlace(join(temp(), "data"));
    const first = await server({ ...place, smtp: smtpTo(`smtp://127.0.0.1:${port}`), mailRetryMs: 60_000 });
    await register(new Client(first.url), "ana@example.com");
    expect((await recover(first, "ana@example.com")).status).toBe(200);
    await expect.poll(() => lines(first, "correo no enviado")).toHaveLength(1);
    expect(lines(first, "correo no enviado")[0]).toMatchObject({ error: "ESOCKET" });
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    expect(await queued(first)).toBe(1);

    const p = await peer({ port });
    // A new server over the same data finds it, and sends it once its retry falls due.
    const second = await server({ ...place, smtp: smtpTo(`smtp://127.0.0.1:${port}`), mailRetryMs: 100 });
    second.advance(60_000);
    await expect.poll(() => p.delivered.length).toBe(1);
    expect(p.delivered[0]!.to).toEqual(["ana@example.com"]);
    expect((await new Client(second.url).get(linkOf(p.delivered[0]!))).status).toBe(200);
    await expect.poll(() => queued(second)).toBe(0);
  });

  it.each([
    ["accepts", (_p: SmtpPeer) => {}],
    ["refuses with 451", (p: SmtpPeer) => p.refuseNext(1000)],
    ["answers three seconds late", (p: SmtpPeer) => p.answerAfter(3000)],
    ["is down", undefined],
  ])("known and unknown addresses get byte-identical answers when the peer %s", async (_c, setUp) => {
    let port: number;
    if (setUp) {
      const p = await peer();
      setUp(p);
      port = p.port;
    } else port = await freePort();
    const srv = await server({
      smtp: smtpTo(`smtp://127.0.0.1:${port}`),
      limits: { ...loadConfig({}).limits, recoveryEmail: { max: 5, windowMs: 60_000 } },
    });
    await register(new Client(srv.url), "ana@example.com");
    const strip = (h: Headers) => [...h].filter(([k]) => k !== "date");
    const answers = [];
    for (const email of ["ana@example.com", "nadie@example.com", "ana@example.com", "otro@example.com"]) {
      const res = await recover(srv, email);
      answers.push({ status: res.status, headers: strip(res.headers), text: res.text });
    }
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0]!.status).toBe(200);
  });

  it("the password of SMTP_URL reaches no log, not even when the peer repeats it", async () => {
    const pass = "clave-del-buzón-7";
    const good = await peer({ logins: { envios: pass } });
    const srv = await server({
      smtp: smtpTo(`smtp://envios:${encodeURIComponent(pass)}@127.0.0.1:${good.port}`),
    });
    await register(new Client(srv.url), "ana@example.com");
    await recover(srv, "ana@example.com");
    await expect.poll(() => good.delivered.length).toBe(1);
    expect(good.delivered[0]!.user).toBe("envios");

    const careless = await peer({ logins: { envios: "otra" }, echoPassword: true });
    const refused = await server({
      smtp: smtpTo(`smtp://envios:${encodeURIComponent(pass)}@127.0.0.1:${careless.port}`),
      mailRetryMs: 60_000,
    });
    await register(new Client(refused.url), "ana@example.com");
    await recover(refused, "ana@example.com");
    await expect.poll(() => lines(refused, "correo no enviado")).toHaveLength(1);
    const failure = lines(refused, "correo no enviado")[0]!;
    expect(failure).toMatchObject({ error: "EAUTH", responseCode: 535 });
    expect(failure.response).toContain("[oculto]");

    const forms = [pass, encodeURIComponent(pass), Buffer.from(pass).toString("base64")];
    for (const log of [srv.log(), refused.log()]) {
      expect(log).toContain("usuario envios");
      for (const secret of forms) expect(log).not.toContain(secret);
    }
  });
});

describe("the queue's lease", () => {
  it("senders taking at once over one database each get other rows; a row comes back only when its lease ends", async () => {
    const place = await sharedPlace(temp());
    const setup = await openDb(place);
    const now = Date.now();
    const LEASE = 120_000;
    const senders = [setup, ...Array.from({ length: 3 }, () => connectDb(place))];
    try {
      const users = Array.from({ length: 6 }, (_, i) => `U${i}`);
      for (const code of users) {
        await setup
          .insertInto("users")
          .values({ code, email: `${code}@example.com`, name: code, pass_hash: "x", created_at: now })
          .execute();
        await queueMail(setup, code, now);
      }
      const takeAll = async (db: typeof setup, at: number) => {
        const got: TakenMail[] = [];
        for (let m = await takeMail(db, at, LEASE); m; m = await takeMail(db, at, LEASE)) got.push(m);
        return got;
      };
      const first = (await Promise.all(senders.map((db) => takeAll(db, now)))).flat();
      expect(first.map((m) => m.userCode).sort()).toEqual(users);
      expect(new Set(first.map((m) => m.id)).size).toBe(users.length);
      // Held: nobody takes them again before the lease ends.
      expect((await Promise.all(senders.map((db) => takeAll(db, now + LEASE - 1)))).flat()).toEqual([]);

      const again = (await Promise.all(senders.map((db) => takeAll(db, now + LEASE)))).flat();
      expect(again.map((m) => m.userCode).sort()).toEqual(users);
      expect(again.every((m) => m.tries === 2)).toBe(true);
      // The first holder's lease is over: it can no longer finish the row; the new holder can.
      expect(await finishMail(setup, first[0]!)).toBe(false);
      const holder = again.find((m) => m.id === first[0]!.id)!;
      expect(await finishMail(setup, holder)).toBe(true);
    } finally {
      for (const db of senders) await db.destroy();
    }
  });
});

describe("two server processes over one database", () => {
  /** The server in a process of its own over `root`. */
  async function startChild(
    root: string,
    smtpPort: number,
    databaseUrl?: string,
  ): Promise<{ url: string; out: () => string }> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repo,
      env: processEnv(root, {
        DOF_SAMPLE: "0",
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        SMTP_URL: `smtp://127.0.0.1:${smtpPort}?requireTLS=false`,
        MAIL_RETRY: "1",
        RECOVERY_ADDRESS: "1000",
        REGISTER_ADDRESS: "1000",
      }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    const keep = (d: Buffer) => {
      out += d;
    };
    child.stdout!.on("data", keep);
    child.stderr!.on("data", keep);
    const url = await listeningAt(child);
    return { url, out: () => out };
  }

  it("deliver each mail once, whichever takes it", async () => {
    const root = temp();
    makeFixture(root);
    // Plain SMTP: the processes read their settings from the environment alone, so no certificate of
    // the test's own can be trusted there.
    const p = await peer({ noStartTls: true });
    // Every first try is refused, so both processes wake for the same retries at the same moments.
    const USERS = 8;
    p.refuseNext(USERS);
    const place = await sharedPlace(join(root, "data"));
    const a = await startChild(root, p.port, place.databaseUrl);
    const b = await startChild(root, p.port, place.databaseUrl);
    const emails = Array.from({ length: USERS }, (_, i) => `u${i}@example.com`);
    for (const [i, email] of emails.entries()) {
      const via = new Client(i % 2 === 0 ? a.url : b.url);
      await register(via, email, `Usuario ${i}`);
      await via.post("/new/control/appcorva/recuperarpassword.php", { email });
    }
    await expect.poll(() => p.delivered.length, { timeout: 30_000 }).toBe(USERS);
    // Every row is gone once sent: nothing is left to send again.
    await expect.poll(() => queued({ config: place })).toBe(0);
    expect(p.delivered.map((d) => d.to[0]).sort()).toEqual([...emails].sort());
    const sent = (out: string) =>
      out.split("\n").filter((l) => l.includes("correo de recuperación enviado")).length;
    expect(sent(a.out()) + sent(b.out())).toBe(USERS);
  });
});

describe("npm run seed -- correo-prueba", () => {
  it("sends one test mail through SMTP_URL and says where, without the password", async () => {
    const p = await peer({ noStartTls: true, logins: { envios: "clave-de-prueba" } });
    const run = await new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
      execFile(
        "npm",
        ["run", "--silent", "seed", "--", "correo-prueba", "Operador@Example.com"],
        {
          cwd: repo,
          env: {
            ...process.env,
            DATA_DIR: temp(),
            SMTP_URL: `smtp://envios:clave-de-prueba@127.0.0.1:${p.port}?requireTLS=false`,
          },
        },
        (err, stdout, stderr) => done({ code: err ? (err.code as number) : 0, stdout, stderr }),
      );
    });
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.stdout.trim()).toBe(
      `Correo de prueba enviado a operador@example.com por SMTP a 127.0.0.1:${p.port} (STARTTLS si se ofrece, usuario envios).`,
    );
    expect(p.delivered).toHaveLength(1);
    expect(p.delivered[0]!.to).toEqual(["operador@example.com"]);
    expect(p.delivered[0]!.mail.subject).toBe("Correo de prueba");
    expect(p.delivered[0]!.mail.text).toContain("los correos de recuperación de contraseña pueden llegar");
  });

  it("says why a test mail did not go, and writes it to the outbox folder without SMTP_URL", async () => {
    const root = temp();
    const db = await openDb(root);
    try {
      const command = seedCommands["correo-prueba"]!;
      const port = await freePort();
      const smtp = { ...smtpTo(`smtp://envios:clave-de-prueba@127.0.0.1:${port}`) };
      const down = { config: { ...loadConfig({ DATA_DIR: root }), smtp }, db, now: Date.now };
      const refusal = await Promise.resolve(command.run(["ana@example.com"], down)).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(Refusal);
      expect((refusal as Refusal).message).toMatch(
        new RegExp(
          `^No se pudo enviar el correo de prueba por SMTP a 127\\.0\\.0\\.1:${port} .*error: ESOCKET`,
        ),
      );
      expect((refusal as Refusal).message).not.toContain("clave-de-prueba");
      await expect(Promise.resolve(command.run(["ana@"], down))).rejects.toThrow(/válido/);

      const folder = { config: loadConfig({ DATA_DIR: root }), db, now: Date.now };
      expect(await command.run(["ana@example.com"], folder)).toMatch(
        /^Correo de prueba enviado a ana@example\.com en la carpeta/,
      );
      const files = readdirSync(join(root, "outbox"));
      expect(files).toHaveLength(1);
      expect(readFileSync(join(root, "outbox", files[0]!), "utf8")).toMatch(/^To: ana@example\.com\r$/m);
    } finally {
      await db.destroy();
    }
  });
});
