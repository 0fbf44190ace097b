import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, type Limits, loadConfig } from "../src/config.ts";
import { md5hex } from "../src/passwords.ts";
import {
  Client,
  count as countRows,
  loggedIn,
  login,
  PASSWORD,
  PASSWORD_MD5,
  register,
  startTestServer,
  type TestServer,
} from "./harness.ts";

let srv: TestServer;
const MINUTE = 60_000;
const LOCKED = "Demasiados intentos, espera unos minutos e inténtalo de nuevo.";

async function start(limits: Partial<Limits> = {}, overrides: Partial<Config> = {}) {
  srv = await startTestServer({ limits: { ...loadConfig({}).limits, ...limits }, ...overrides });
  return srv;
}
afterEach(async () => {
  await srv.close();
});

function count(sql: string): Promise<number> {
  return countRows(srv.config, sql);
}

function outbox(): string[] {
  try {
    return readdirSync(join(srv.config.dataDir, "outbox"));
  } catch {
    return [];
  }
}

const wrong = (c: Client, email = "ana@example.com") => login(c, email, "clave equivocada");
const recover = (c: Client, email = "ana@example.com") =>
  c.post("/new/control/appcorva/recuperarpassword.php", { email });

describe("login", () => {
  it("after five wrong passwords the right one is refused with 429 until the lockout ends", async () => {
    await start();
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    for (let i = 0; i < 5; i++) {
      const res = await wrong(client);
      expect(res.status).toBe(200);
      expect(res.json[0]!.errorlogin).toMatch(/incorrectos/);
    }
    const locked = await login(client, "ana@example.com");
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual([{ errorlogin: LOCKED }]);
    expect(locked.headers.getSetCookie()).toEqual([]);
    // The same account from elsewhere, spelt otherwise, and through the older tree: locked too.
    const other = await new Client(srv.url).call(
      "login",
      {
        email: " ANA@example.com",
        password: PASSWORD_MD5,
      },
      "",
    );
    expect(other.status).toBe(429);

    srv.advance(15 * MINUTE + 1000);
    expect((await login(client, "ana@example.com")).json[0]!.codigousuario).toMatch(/\w+/);
  });

  it("each further lockout lasts twice as long, up to LOGIN_LOCK_MAX; a right login starts over", async () => {
    await start({ loginLockMs: 10 * MINUTE, loginLockMaxMs: 30 * MINUTE });
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    const lockOut = async () => {
      for (let i = 0; i < 5; i++) await wrong(client);
      expect((await login(client, "ana@example.com")).status).toBe(429);
    };
    // Probed with a wrong password, since a right one would end the count.
    const lockedAfter = async (ms: number) => {
      srv.advance(ms);
      return (await wrong(client)).status === 429;
    };
    await lockOut();
    expect(await lockedAfter(10 * MINUTE + 1000)).toBe(false);
    await lockOut();
    expect(await lockedAfter(10 * MINUTE + 1000)).toBe(true);
    expect(await lockedAfter(10 * MINUTE)).toBe(false);
    await lockOut();
    expect(await lockedAfter(30 * MINUTE - 2000)).toBe(true);
    expect(await lockedAfter(3000)).toBe(false); // the ceiling, not 40 minutes

    // A right login ends the count and the doubling.
    expect((await login(client, "ana@example.com")).status).toBe(200);
    await lockOut();
    expect(await lockedAfter(10 * MINUTE + 1000)).toBe(false);
  });

  it("a burst sent at once cannot slip past the limit, and does not lock another account", async () => {
    await start();
    await register(new Client(srv.url), "ana@example.com");
    await register(new Client(srv.url), "luis@example.com", "Luis");
    const burst = await Promise.all(Array.from({ length: 12 }, () => wrong(new Client(srv.url))));
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    expect((await login(new Client(srv.url), "luis@example.com")).status).toBe(200);
  });

  it("counts wrong logins per client address across accounts", async () => {
    await start({ loginAddress: { max: 6, windowMs: MINUTE } });
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    for (let i = 0; i < 6; i++) expect((await wrong(client, `nadie${i}@example.com`)).status).toBe(200);
    const res = await login(client, "ana@example.com");
    expect(res.status).toBe(429);
    expect(res.json).toEqual([{ errorlogin: LOCKED }]);
    srv.advance(MINUTE);
    expect((await login(client, "ana@example.com")).status).toBe(200);
  });

  it("the app's own background calls never count", async () => {
    await start({ loginAddress: { max: 3, windowMs: MINUTE } });
    const client = new Client(srv.url);
    const code = await loggedIn(client, "ana@example.com");
    const stranger = new Client(srv.url);
    for (let i = 0; i < 10; i++) {
      await client.call("dispositivos", { iduser: code, devicenumid: "d1", devicemodel: "m" });
      await client.call("traser", { usuario: code, titulo: "5-03-2018" });
      await stranger.call("traser", { usuario: code, titulo: "5-03-2018" });
      await stranger.call("dispositivos", { iduser: "otro", devicenumid: "d1" });
    }
    expect((await login(new Client(srv.url), "ana@example.com")).status).toBe(200);
    expect(await count("SELECT COUNT(*) AS n FROM limit_counts WHERE bucket LIKE 'login%'")).toBe(0);
  });
});

describe("login behind one trusted proxy", () => {
  // The proxy appends the address it saw; whatever the client wrote stands before it.
  const from = (address: string, madeUp?: string) => ({
    "x-forwarded-for": madeUp ? `${madeUp}, ${address}` : address,
  });
  const attempt = (address: string, password: string, email = "ana@example.com", madeUp?: string) =>
    new Client(srv.url).post(
      "/new/control/appcorva/login.php",
      { email, password: md5hex(password), deviceid: "d" },
      from(address, madeUp),
    );
  const A = "203.0.113.10";
  const B = "198.51.100.20";

  it("a made-up X-Forwarded-For does not change the counted address", async () => {
    await start({ loginAddress: { max: 3, windowMs: MINUTE } }, { trustProxy: 1 });
    await register(new Client(srv.url), "ana@example.com");
    for (let i = 0; i < 3; i++) await attempt(A, "mala", `nadie${i}@example.com`, `10.0.0.${i}`);
    for (const madeUp of ["10.9.9.9", "1.2.3.4, 5.6.7.8", undefined])
      expect((await attempt(A, "mala", "otro@example.com", madeUp)).status).toBe(429);
    expect((await attempt(B, PASSWORD)).status).toBe(200);
  });

  it("80 right passwords at once from one address all log in", async () => {
    await start({ registerAddress: { max: 1000, windowMs: MINUTE } }, { trustProxy: 1 });
    const emails = Array.from({ length: 80 }, (_, i) => `u${i}@example.com`);
    await Promise.all(emails.map((email) => register(new Client(srv.url), email)));
    const logins = await Promise.all(emails.map((email) => attempt(A, PASSWORD, email)));
    expect(logins.map((r) => r.status)).toEqual(emails.map(() => 200));
    expect(logins.every((r) => JSON.parse(r.text)[0].codigousuario)).toBe(true);
  });

  it("wrong guesses from one address lock that address out only; the ceiling per account locks everyone", async () => {
    await start({ loginAccountAll: { max: 12, windowMs: 60 * MINUTE } }, { trustProxy: 1 });
    await register(new Client(srv.url), "ana@example.com");
    const guesses = await Promise.all(Array.from({ length: 9 }, () => attempt(A, "mala")));
    expect(guesses.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429]);
    expect((await attempt(A, PASSWORD)).status).toBe(429);
    expect((await attempt(B, PASSWORD)).status).toBe(200);

    // Seven more from elsewhere reach the account's ceiling of 12: now no address gets in.
    for (let i = 0; i < 7; i++) expect((await attempt(`192.0.2.${i + 1}`, "mala")).status).toBe(200);
    for (const address of [B, "192.0.2.200"]) {
      const res = await attempt(address, PASSWORD);
      expect([res.status, JSON.parse(res.text)]).toEqual([429, [{ errorlogin: LOCKED }]]);
    }
    srv.advance(60 * MINUTE);
    expect((await attempt(B, PASSWORD)).status).toBe(200);
  });
});

describe("registration", () => {
  it("counts registrations per client address", async () => {
    await start({ registerAddress: { max: 3, windowMs: 60 * MINUTE } });
    const client = new Client(srv.url);
    for (let i = 0; i < 3; i++)
      expect((await register(client, `u${i}@example.com`)).json[0]!.Correcto).toBeTruthy();
    const over = await register(client, "u3@example.com");
    expect(over.status).toBe(429);
    expect(over.json).toEqual([{ ErrorRegistro: LOCKED }]);
    expect(await count("SELECT COUNT(*) AS n FROM users")).toBe(3);
    srv.advance(60 * MINUTE);
    expect((await register(client, "u3@example.com")).status).toBe(200);
  });

  it("refuses the digest of the empty password", async () => {
    await start();
    const res = await new Client(srv.url).call("registrar", {
      email: "ana@example.com",
      password: md5hex(""),
      username: "Ana",
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ ErrorRegistro: "La contraseña debe tener un minimo de 6 caracteres" }]);
    expect(await count("SELECT COUNT(*) AS n FROM users")).toBe(0);
  });
});

describe("password recovery", () => {
  it("20 requests for one address write one mail, answered alike; another mail after 5 minutes", async () => {
    await start();
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    const answers = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const res = await recover(new Client(srv.url));
      answers.add(`${res.status} ${res.text}`);
    }
    await expect.poll(outbox).toHaveLength(1);
    expect(await count("SELECT COUNT(*) AS n FROM mail_queue")).toBe(0);
    expect(answers.size).toBe(1);
    srv.advance(5 * MINUTE);
    await recover(client);
    await expect.poll(outbox).toHaveLength(2);
  });

  it("at most RECOVERY_ADDRESS requests per client address are served, the rest answered alike", async () => {
    await start({ recoveryAddress: { max: 3, windowMs: 60 * MINUTE } });
    const client = new Client(srv.url);
    for (let i = 0; i < 5; i++) await register(client, `u${i}@example.com`);
    const answers = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const res = await recover(client, `u${i}@example.com`);
      answers.add(`${res.status} ${res.text}`);
    }
    await expect.poll(outbox).toHaveLength(3);
    expect(await count("SELECT COUNT(*) AS n FROM mail_queue")).toBe(0);
    expect(answers.size).toBe(1);
  });

  it("a new link ends the earlier ones", async () => {
    await start({ recoveryEmail: { max: 5, windowMs: MINUTE } });
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    await recover(client);
    await recover(client);
    await expect.poll(outbox).toHaveLength(2);
    const links = outbox()
      .sort()
      .map((f) => {
        const mail = readFileSync(join(srv.config.dataDir, "outbox", f), "utf8");
        return /token=([A-Za-z0-9_%-]+)/.exec(mail)![1]!;
      });
    expect(links).toHaveLength(2);
    const statuses = [];
    for (const token of links) statuses.push((await client.get(`/new/restablecer?token=${token}`)).status);
    expect(statuses.sort()).toEqual([200, 400]);
  });

  it("with the outbox unwritable, known and unknown addresses get byte-identical answers", async () => {
    await start({ recoveryEmail: { max: 5, windowMs: MINUTE } }, { mailRetryMs: 200 });
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    // A file where the folder should be: nothing can be written below it.
    mkdirSync(srv.config.dataDir, { recursive: true });
    writeFileSync(join(srv.config.dataDir, "outbox"), "");
    const known = await recover(client);
    const unknown = await recover(client, "nadie@example.com");
    const strip = (h: Headers) => [...h].filter(([k]) => k !== "date");
    expect(unknown.status).toBe(known.status);
    expect(strip(unknown.headers)).toEqual(strip(known.headers));
    expect(unknown.text).toBe(known.text);
    expect(known.status).toBe(200);
    await expect.poll(() => srv.log()).toMatch(/correo no escrito/);
    expect(srv.log()).not.toMatch(/token=/);
    // The mail that could not be written goes out on a later try once the folder is usable.
    rmSync(join(srv.config.dataDir, "outbox"), { force: true });
    await register(client, "luis@example.com", "Luis");
    await recover(client, "luis@example.com");
    const to = () =>
      outbox()
        .map((f) => /^To: (.*)\r$/m.exec(readFileSync(join(srv.config.dataDir, "outbox", f), "utf8"))![1])
        .sort();
    await expect.poll(to).toEqual(["ana@example.com", "luis@example.com"]);
  });
});

describe("cross-site requests", () => {
  const registration = {
    email: "ana@example.com",
    password: PASSWORD_MD5,
    username: "Ana",
  };

  it.each([
    ["a foreign Origin", { origin: "https://malo.example" }, 403],
    ["Origin null", { origin: "null" }, 403],
    ["no Origin and a foreign Referer", { origin: "", referer: "https://malo.example/form.html" }, 403],
    ["neither header", { origin: "" }, 403],
    ["no Origin and our own Referer", { origin: "", referer: "SELF/new/index.html" }, 200],
    ["our own Origin", {}, 200],
    ["an allowed Origin", { origin: "https://app.example.mx" }, 200],
  ])("a registration with %s: %i", async (_case, headers, status) => {
    await start({}, { allowedOrigins: ["https://app.example.mx"] });
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("SELF", srv.url)]),
    );
    const res = await new Client(srv.url).post("/new/control/appcorva/registrar.php", registration, fixed);
    expect(res.status).toBe(status);
    expect(await count("SELECT COUNT(*) AS n FROM users")).toBe(status === 200 ? 1 : 0);
    if (status === 403) {
      expect(JSON.parse(res.text)).toEqual([{ ErrorRegistro: expect.stringMatching(/aplicación/) }]);
      expect(srv.log()).toMatch(/"status":403.*"reason":"(origen ajeno|sin Origin)/);
    }
  });

  it("a foreign page can neither log a visitor in nor out, nor set a password", async () => {
    await start();
    const client = new Client(srv.url);
    const code = await loggedIn(client, "ana@example.com");
    const foreign = { origin: "https://malo.example" };
    const out = await client.post("/new/control/appcorva/logout.php", {}, foreign);
    expect(out.status).toBe(403);
    expect(out.headers.getSetCookie()).toEqual([]);
    expect((await client.call("traser", { usuario: code, titulo: "5-03-2018" })).json).toEqual([
      { response: "Exito" },
    ]);
    const attacker = await client.post(
      "/new/control/appcorva/login.php",
      { email: "ana@example.com", password: PASSWORD_MD5 },
      foreign,
    );
    expect(attacker.status).toBe(403);
    expect(attacker.headers.getSetCookie()).toEqual([]);
    const reset = await client.post(
      "/new/restablecer",
      { token: "x", password: "a", confirmacion: "a" },
      foreign,
    );
    expect(reset.status).toBe(403);
  });
});
