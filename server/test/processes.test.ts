/*
 * Starts two server processes, A and B, on one fresh PostgreSQL schema and checks over HTTP that
 * what is done through one holds at the other. `startProcess` gives a child's address and handle,
 * a `Client` carries a session's cookies, and `sameSession` takes that session to the other
 * address. The tests share the schema, the document `LFT` and one code counter, so rows of earlier
 * tests are still there for later ones. The flood test has to stay last, since it kills A and
 * leaves B alone to answer.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Client,
  freshSchema,
  loggedIn,
  login,
  makeFixture,
  query,
  register,
  sharedTestDb,
} from "./harness.ts";

// Two server processes over one PostgreSQL database, as several machines behind one proxy stand: what
// one process learns or writes, the other answers with at once.

interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to its standard error. */
  errors(): string;
  stop(): Promise<void>;
}

const SERVER = join(import.meta.dirname, "../src/main.ts");

/** Starts `server/src/main.ts` on a free port; resolves once it says where it listens. */
function startProcess(root: string, name: string, databaseUrl: string): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The two processes get the same content and database but separate data directories, so
  // nothing one writes in its own can reach the other.
  const child = spawn(process.execPath, ["--import", "tsx", SERVER], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: join(root, `data-${name}`),
      CONTENT_DIR: join(root, "content"),
      APP_DIR: join(root, "dist"),
      DATABASE_URL: databaseUrl,
      DATABASE_POOL: "5",
      ADMIN: "1",
      DOF_SAMPLE: "0",
      LOG_LEVEL: "warn",
      REGISTER_ADDRESS: "1000",
      RATE_PUBLICCOMENT: "100000",
      RATE_VOTES: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (d) => {
    errors += d;
  });
  // Registered at the start, so an exit that happens before `stop` is called is still known to it.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return new Promise((ready, fail) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      // Output comes in chunks of no fixed size, so the whole text so far is searched. The slash
      // after the port ends the match: with `:51` received and `234/` still to come there is no
      // match yet, instead of the wrong port 51.
      const m = /Servidor listo en (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m)
        ready({
          url: m[1]!,
          child,
          errors: () => errors,
          stop: async () => {
            // A process killed by a signal has a null `exitCode` and its signal in `signalCode`,
            // so both are needed to tell that it still runs.
            if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
            await exited;
          },
        });
    });
    // Matters until the ready line is seen: once the promise has resolved, a later exit makes this
    // `fail` do nothing.
    child.once("exit", (code) => fail(new Error(`el servidor ${name} terminó (${code}): ${errors}`)));
  });
}

/** A client of B holding the session a client of A logged in with. */
function sameSession(from: Client, base: string): Client {
  const other = new Client(base);
  other.cookies = new Map(from.cookies);
  return other;
}

const DOC = "LFT";
/**
 * Shared by the tests, so a number is not used twice in the run. With the prefix `f`, a first call
 * pads 1 to eight digits and gives `f00000001`.
 */
let codes = 0;
/** A fresh item code (nine letters and digits). */
const newCode = (prefix: string) => `${prefix}${String(++codes).padStart(9 - prefix.length, "0")}`;

function publish(client: Client, usuario: string, codigo: string, fields: Record<string, string> = {}) {
  return client.post("/new/control/appcorva/publiccoment.php", {
    usuario,
    comentario: `Comentario ${codigo}`,
    codigo,
    codigoley: DOC,
    class: "free",
    tipo: "comentario",
    entitype: "fed/ley",
    originaluser: "",
    ...fields,
  });
}

const like = (client: Client, usuario: string, codigo: string) =>
  client.post("/new/control/appcorva/likedislike.php", {
    usuario,
    codigo,
    accion: "like",
    value: "add",
    tipo: "comentario",
  });

const feed = (client: Client, usuario: string) =>
  client.call("loadcoments", { codigo: DOC, usuario, batch: "0", opt: "DESC" });

const EXITO = '[{"response":"Exito"}]';

describe.skipIf(!sharedTestDb)("two server processes over one PostgreSQL database", () => {
  let root: string;
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let a: ServerProcess;
  let b: ServerProcess;
  // A function because `schema` gets its value in `beforeAll`, after this line has run.
  const db = () => ({ dataDir: root, databaseUrl: schema.url });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "servidor-procesos-"));
    makeFixture(root);
    schema = await freshSchema();
    // Both start at once over the empty schema: the migrations run once, one process waiting for the other.
    [a, b] = await Promise.all([startProcess(root, "a", schema.url), startProcess(root, "b", schema.url)]);
  }, 60_000);

  afterAll(async () => {
    // The processes end before the schema they use is dropped. The optional calls cover a
    // `beforeAll` that failed before these were set.
    await Promise.all([a?.stop(), b?.stop()]);
    await schema?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it("a session opened through A works through B, and ends there for both", async () => {
    const viaA = new Client(a.url);
    const code = await loggedIn(viaA, "ana@example.com");
    const viaB = sameSession(viaA, b.url);
    expect((await viaB.call("traser", { usuario: code, titulo: "5-03-2018" })).json).toEqual([
      { response: "Exito" },
    ]);
    // `viaA` keeps its own copy of the cookies, so its next call still sends the old session and A
    // itself has to refuse it.
    await viaB.post("/new/control/appcorva/logout.php", {});
    const after = await viaA.call("traser", { usuario: code, titulo: "6-03-2018" });
    expect(after.json[0]!.response).not.toBe("Exito");
  });

  it("wrong guesses for one account from one address, split over A and B, get exactly 5 answers before the lock", async () => {
    await register(new Client(a.url), "luis@example.com", "Luis");
    // Six guesses go to each process. Counts kept apart would let through 5 + 5 = 10; one shared
    // count gives 5 answers with 200 and 12 - 5 = 7 with 429.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        login(new Client(i % 2 ? b.url : a.url), "luis@example.com", "mala"),
      ),
    );
    const statuses = guesses.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // The lock holds on both.
    for (const url of [a.url, b.url])
      expect((await login(new Client(url), "luis@example.com")).status).toBe(429);
  });

  it("80 right logins at once from one address through A and B all succeed", async () => {
    const emails = Array.from({ length: 80 }, (_, i) => `lector${i}@example.com`);
    const clients = emails.map((_, i) => new Client(i % 2 ? a.url : b.url));
    await Promise.all(emails.map((email, i) => register(clients[i]!, email)));
    const logins = await Promise.all(emails.map((email, i) => login(clients[i]!, email)));
    expect(logins.map((r) => r.status)).toEqual(emails.map(() => 200));
    // Status 200 is no proof of a login, since a wrong guess above gets it too; the user code in
    // the body is.
    expect(logins.every((r) => r.json[0]?.codigousuario)).toBe(true);
  });

  it("a poll held by B answers within a second of a notice added through A", async () => {
    const reader = new Client(b.url);
    const { timestamp } = JSON.parse((await reader.get("/control/appcorva/update.php?timestamp=null")).text);
    // Not awaited here: the request has to be waiting at B while the notice goes in through A.
    // `at` is taken when the answer has arrived.
    const held = reader.get(`/control/appcorva/update.php?timestamp=${timestamp}`).then((res) => ({
      body: JSON.parse(res.text),
      at: Date.now(),
    }));
    const added = await fetch(`${a.url}/admin/avisos`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ titulo: "Reforma", texto: "<p>Nueva reforma</p>" }),
    });
    // Taken after A's answer, so B may already have replied; the difference is then zero or
    // negative and still passes.
    const seededAt = Date.now();
    expect(added.status).toBe(201);
    const woke = await held;
    expect(woke.body).toEqual({ msg: "Hay novedades", timestamp: String(Number(timestamp) + 1) });
    expect(woke.at - seededAt).toBeLessThan(1000);
  });

  it("a comment posted and liked through A is in B's feed with its counts", async () => {
    const ana = new Client(a.url);
    const anaCode = await loggedIn(ana, "ana.feed@example.com", "Ana");
    const eva = new Client(a.url);
    const evaCode = await loggedIn(eva, "eva.feed@example.com", "Eva");
    const codigo = newCode("f");
    expect((await publish(ana, anaCode, codigo)).text).toBe(EXITO);
    expect((await like(eva, evaCode, codigo)).text).toBe(EXITO);
    const seen = (await feed(sameSession(eva, b.url), evaCode)).json.find((r) => r.codigo === codigo);
    // `total` counts the document's standing comments, so 1 holds because no test above publishes
    // in `LFT`.
    expect(seen).toMatchObject({ likes: 1, dislikes: 0, yourlike: 1, respuestas: 0, total: 1 });
  });

  it("a gazette feed stored through A is the one B serves", async () => {
    const feedOf = async (url: string) => (await fetch(`${url}/sumario.xml`)).text();
    const before = await feedOf(b.url);
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Prueba</title>' +
      "<item><title>Guardado por A</title><link><![CDATA[http://dof.gob.mx/a?c=1]]></link>" +
      "<description><![CDATA[Publicación]]></description></item></channel></rss>";
    expect(xml).not.toBe(before);
    const stored = await fetch(`${a.url}/admin/dof/feed`, {
      method: "PUT",
      headers: { "content-type": "application/xml" },
      body: xml,
    });
    expect(stored.status).toBe(200);
    expect(await feedOf(b.url)).toBe(xml);
    const service = await (await fetch(`${b.url}/serviciorss?callback=cb&num=1`)).text();
    expect(service).toContain('"title":"Guardado por A"');
  });

  it("one user's like sent many times at once through A and B counts once", async () => {
    const ana = new Client(a.url);
    const anaCode = await loggedIn(ana, "ana.doble@example.com", "Ana");
    const codigo = newCode("d");
    expect((await publish(ana, anaCode, codigo)).text).toBe(EXITO);
    const viaB = sameSession(ana, b.url);
    // Eight taps go through each process. A repeated like is answered with success as well, so the
    // count has to show that just one was recorded.
    const taps = await Promise.all(
      Array.from({ length: 16 }, (_, i) => like(i % 2 ? viaB : ana, anaCode, codigo)),
    );
    expect(taps.map((r) => r.text)).toEqual(taps.map(() => EXITO));
    const [row] = await query(db(), "SELECT likes FROM comment_items WHERE code = ?", codigo);
    expect(row).toEqual({ likes: 1 });
    const seen = (await feed(viaB, anaCode)).json.find((r) => r.codigo === codigo);
    expect(seen).toMatchObject({ likes: 1, yourlike: 1 });
  });

  it("kill -9 of A during a write flood loses no acknowledged write, and every counter equals its rows", async () => {
    const writers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const client = new Client(a.url);
        const code = await loggedIn(client, `flood${i}@example.com`, `Flood ${i}`);
        return { viaA: client, viaB: sameSession(client, b.url), code };
      }),
    );
    const acked = { comments: new Set<string>(), likes: new Set<string>() };
    // Comments to like, from before the flood.
    const targets = await Promise.all(
      writers.map(async (w) => {
        const codigo = newCode("m");
        expect((await publish(w.viaB, w.code, codigo)).text).toBe(EXITO);
        acked.comments.add(codigo);
        return codigo;
      }),
    );
    let killed = false;
    const flood = writers.map(async (w, i) => {
      // Writers 0, 2 and 4 write through A and 1, 3 and 5 through B, so writes go on after the
      // kill.
      const client = i % 2 ? w.viaB : w.viaA;
      for (let n = 0; n < 40; n++) {
        const codigo = newCode("c");
        try {
          if ((await publish(client, w.code, codigo)).text === EXITO) acked.comments.add(codigo);
          // Rounds 0 to 5 like the six targets once each; later rounds reuse them as parents of
          // replies.
          const target = targets[n % targets.length]!;
          if (n < targets.length && (await like(client, w.code, target)).text === EXITO)
            acked.likes.add(`${target}/${w.code}`);
          // A reply moves its comment's count.
          const reply = newCode("r");
          const answer = await publish(client, w.code, reply, { tipo: "respuesta", codigoley: target });
          if (answer.text === EXITO) acked.comments.add(reply);
        } catch {
          // A's connections break when it is killed: what was not answered was not acknowledged.
          if (client === w.viaA && killed) return;
          throw new Error(`B dejó de responder: ${b.errors()}`);
        }
        // The six targets count too, so the kill comes after 54 more answered writes, well before
        // the 40 rounds end. No `await` lies between the test and the flag, so one writer alone
        // does it.
        if (!killed && acked.comments.size >= 60) {
          killed = true;
          a.child.kill("SIGKILL");
        }
      }
    });
    await Promise.all(flood);
    expect(killed).toBe(true);
    expect(acked.likes.size).toBeGreaterThan(0);

    const stored = new Set((await query(db(), "SELECT code FROM comment_items")).map((r) => String(r.code)));
    // Checked in one direction: A may have stored a write and died before answering, so extra rows
    // are allowed.
    for (const code of acked.comments) expect(stored.has(code), code).toBe(true);
    const votes = new Set(
      (await query(db(), "SELECT item, user_code FROM comment_votes")).map((r) => `${r.item}/${r.user_code}`),
    );
    for (const vote of acked.likes) expect(votes.has(vote), vote).toBe(true);

    // Compares the stored counters with a fresh count of their rows. A comment with three standing
    // replies and `respuestas` at 2 would be listed, as a write cut in half would leave it.
    const wrongCounts = await query(
      db(),
      `SELECT i.code FROM comment_items i WHERE
         i.likes <> (SELECT COUNT(*) FROM comment_votes v WHERE v.item = i.code AND v.vote = 1)
      OR i.dislikes <> (SELECT COUNT(*) FROM comment_votes v WHERE v.item = i.code AND v.vote = -1)
      OR i.respuestas <> (SELECT COUNT(*) FROM comment_items r WHERE r.parent = i.code AND r.deleted = 0)`,
    );
    expect(wrongCounts).toEqual([]);
    // Replies are left out by `parent IS NULL`: two comments with five replies make a total of 2.
    const wrongTotals = await query(
      db(),
      `SELECT t.document, t.channel FROM comment_totals t WHERE t.total <> (SELECT COUNT(*) FROM comment_items i
         WHERE i.document = t.document AND i.channel = t.channel AND i.parent IS NULL AND i.deleted = 0)`,
    );
    expect(wrongTotals).toEqual([]);
    expect(b.child.exitCode).toBe(null);
  }, 120_000);
});
