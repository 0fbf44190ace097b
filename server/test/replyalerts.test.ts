import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPLIES_MAX } from "../src/community/replyalerts.ts";
import { Client, loggedIn, login, query, startTestServer, type TestServer } from "./harness.ts";

// Reply alerts and the name change over real HTTP: only the session's own replies and name.

let srv: TestServer;
let ana: Client;
let anaCode: string;
let luis: Client;
let luisCode: string;

const DAY = 86_400_000;

async function admin(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${srv.url}/admin/comentarios`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ codigo: "LFT", entitype: "fed/ley", canal: "free", ...body }),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return ((await res.json()) as { codigo: string }).codigo;
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const alerts = (date: string, client = ana, usuario = anaCode) =>
  client.call("alertasrespuestas", { date, usuario });

beforeAll(async () => {
  srv = await startTestServer({ admin: true });
  ana = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com", "Ana María");
  luis = new Client(srv.url);
  luisCode = await loggedIn(luis, "luis@example.com", "Luis Ñandú de la Fuente Rodríguez");
  const mine = await admin({ email: "ana@example.com", texto: "mi comentario", fecha: ago(20 * DAY) });
  const gone = await admin({ email: "ana@example.com", texto: "borrado luego", fecha: ago(DAY) });
  const theirs = await admin({ email: "luis@example.com", texto: "de Luis", fecha: ago(DAY) });
  const reply = (email: string, parent: string, texto: string, at: number, extra = {}) =>
    admin({ email, respondeA: parent, texto, fecha: ago(at), ...extra });
  // Counted: two of Luis's replies within 15 days. Not counted: older than 15 days, Ana's own, a deleted
  // reply, a reply to a deleted comment, a reply to someone else's comment.
  await reply("luis@example.com", mine, "<b>respuesta</b> reciente", 2 * 60_000);
  await reply("luis@example.com", mine, "respuesta de hace días", 3 * DAY);
  await reply("luis@example.com", mine, "respuesta vieja", 16 * DAY);
  await reply("ana@example.com", mine, "me respondo", 60_000);
  await reply("luis@example.com", mine, "borrada", 60_000, { borrado: true });
  await reply("luis@example.com", gone, "a un borrado", 60_000);
  await reply("ana@example.com", theirs, "a Luis", 60_000);
  // The comment is deleted after its reply came.
  await query(srv.config, "UPDATE comment_items SET deleted = 1 WHERE code = ?", gone);
});

afterAll(() => srv.close());

describe("who may ask", () => {
  it("refuses another user's code on all three endpoints, and renames nobody", async () => {
    for (const [name, fields] of [
      ["alertasrespuestas", { date: "0" }],
      ["allrespuestas", { date: "0" }],
      ["changename", { newname: "Robado Nombre" }],
    ] as const) {
      const res = await luis.call(name, { ...fields, usuario: anaCode });
      expect(res.status, name).toBe(200);
      expect(res.json[0]?.response, name).toBe("Error");
      expect(JSON.stringify(res.json), name).not.toContain("respuesta");
    }
    const list = await ana.call("allrespuestas", { date: "0", usuario: anaCode });
    expect(list.json[0]?.nombre).toBe("Luis Ñandú de la Fuente Rodríguez");
  });
});

describe("alertasrespuestas.php", () => {
  it('counts other users\' live replies to live comments; "0" and an unread date reach back 15 days', async () => {
    for (const date of ["0", "ayer", ""]) {
      const res = await alerts(date);
      expect(res.json, date).toHaveLength(1);
      expect(res.json[0]?.respuestas, date).toBe(2);
      expect(res.json[0]?.fechaconsulta).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    }
    const luisAlerts = await alerts("0", luis, luisCode);
    expect(luisAlerts.json[0]?.respuestas).toBe(1);
  });

  it("counts from the date sent: the returned fechaconsulta counts only later replies", async () => {
    expect((await alerts(ago(DAY))).json[0]?.respuestas).toBe(1);
    const first = (await alerts("0")).json[0]!.fechaconsulta!;
    expect((await alerts(first)).json[0]?.respuestas).toBe(0);
    srv.advance(1000);
    const parent = await admin({ email: "ana@example.com", texto: "otro", fecha: ago(-500) });
    await admin({ email: "luis@example.com", respondeA: parent, texto: "nueva", fecha: ago(-800) });
    const after = await alerts(first);
    expect(after.json[0]?.respuestas).toBe(1);
    expect((await alerts(after.json[0]!.fechaconsulta!)).json[0]?.respuestas).toBe(0);
  });
});

describe("allrespuestas.php", () => {
  it("lists the counted replies newest first, with the comment, its document and the author's name", async () => {
    const res = await ana.call("allrespuestas", { date: "0", usuario: anaCode });
    const texts = res.json.map((r) => r.comentario);
    expect(texts.slice(-2)).toEqual(["<b>respuesta</b> reciente", "respuesta de hace días"]);
    expect(texts).not.toContain("respuesta vieja");
    expect(texts).not.toContain("borrada");
    expect(texts).not.toContain("me respondo");
    const last = res.json.at(-1)!;
    expect(last).toMatchObject({
      nombre: "Luis Ñandú de la Fuente Rodríguez",
      originalcom: "mi comentario",
      originaltype: "fed/ley",
      codigoley: "LFT",
    });
    expect(Date.parse(last.fecha!)).toBeLessThan(Date.now());
    expect(last.consultdate).toMatch(/T.*[+-]\d\d:\d\d$/);
    expect(JSON.stringify(res.json)).not.toContain(luisCode);
  });

  it("lists only the newest replies up to its cap", async () => {
    const berta = new Client(srv.url);
    const code = await loggedIn(berta, "berta@example.com", "Berta");
    const comment = await admin({ email: "berta@example.com", texto: "muy respondido", fecha: ago(DAY) });
    for (let i = 0; i <= REPLIES_MAX; i++)
      await admin({
        email: "luis@example.com",
        respondeA: comment,
        texto: `r${i}`,
        fecha: ago((i + 1) * 60_000),
      });
    const texts = (await berta.call("allrespuestas", { date: "0", usuario: code })).json.map(
      (r) => r.comentario,
    );
    expect(texts).toHaveLength(REPLIES_MAX);
    expect(texts.slice(0, 2)).toEqual(["r0", "r1"]);
    expect(texts).not.toContain(`r${REPLIES_MAX}`);
  });
});

describe("changename.php", () => {
  const rename = (newname: string, client = luis, usuario = luisCode) =>
    client.call("changename", { newname, usuario });

  it.each([
    ["four characters", "abcd"],
    ["blanks alone", "          "],
    ["41 characters", "a".repeat(41)],
    ["a control character", "abc\u0007defg"],
    ["a line break", "abcde\nfghij"],
  ])("refuses %s with a Causa, status 200", async (_case, name) => {
    const res = await rename(name, ana, anaCode);
    expect(res.status).toBe(200);
    expect(res.json).toHaveLength(1);
    expect(res.json[0]?.response).toBe("Error");
    expect(res.json[0]?.Causa).toMatch(/nombre/);
  });

  it("refuses the marks that reorder or hide characters, so a name reads as it shows", async () => {
    const own = await startTestServer({ userRates: { name: { max: 50 } } });
    try {
      const client = new Client(own.url);
      const code = await loggedIn(client, "eva@example.com", "Eva Luna");
      for (const c of [
        0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200b, 0xfeff,
      ]) {
        const newname = `Admin${String.fromCodePoint(c)}istrador`;
        expect((await client.call("changename", { newname, usuario: code })).json, c.toString(16)).toEqual([
          {
            response: "Error",
            Causa:
              "El nombre no puede tener caracteres invisibles ni caracteres que cambien la dirección del texto.",
          },
        ]);
      }
      expect((await login(client, "eva@example.com")).json[0]?.username).toBe("Eva Luna");
    } finally {
      await own.close();
    }
  });

  it("keeps the name as sent, blanks included, and the feeds show it", async () => {
    const name = "  abcde  ";
    expect((await rename(name)).json).toEqual([{ response: "Exito" }]);
    const list = await ana.call("allrespuestas", { date: "0", usuario: anaCode });
    expect(list.json.at(-1)?.nombre).toBe(name);
    const feed = await ana.call("loadcoments", { codigo: "LFT", usuario: anaCode, batch: "0", opt: "ASC" });
    expect(feed.json.find((r) => r.comentario === "de Luis")?.nombre).toBe(name);
    expect((await rename("ñ".repeat(40))).json[0]?.response).toBe("Exito");
    // The joiner that builds one emoji of several is kept.
    const family = "Familia 👨\u200d👩\u200d👧";
    expect((await rename(family)).json).toEqual([{ response: "Exito" }]);
    const again = await ana.call("loadcoments", { codigo: "LFT", usuario: anaCode, batch: "0", opt: "ASC" });
    expect(again.json.find((r) => r.comentario === "de Luis")?.nombre).toBe(family);
  });

  it("limits the changes per user, answering the limit as a Causa", async () => {
    const carla = new Client(srv.url);
    const code = await loggedIn(carla, "carla@example.com", "Carla");
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) answers.push((await rename(`Carla ${i}`, carla, code)).json[0]!.response!);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill("Exito"));
    const over = await rename("Carla final", carla, code);
    expect(over.status).toBe(200);
    expect(over.json[0]?.Causa).toMatch(/Demasiados/);
  });
});
