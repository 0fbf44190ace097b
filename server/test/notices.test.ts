/*
 * Adds notices through the admin route or the seed command and reads them back through
 * obteneralertas, obtenernotificaciones and the long poll of update.php. Nearly all of it runs
 * against one shared server, where the notices pile up from test to test. The order of the tests
 * therefore matters: the first alert test, for one, expects no alerts newer than its own. The test
 * of the list's limit starts a separate server to have an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTICES_MAX } from "../src/news/notices.ts";
import { seed } from "../src/seed.ts";
import { Client, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let client: Client;

beforeAll(async () => {
  // A held poll may wait five seconds here, so an answer within the 2500 ms checked further down
  // cannot come from that wait running out.
  srv = await startTestServer({ admin: true, longpollWaitMs: 5000 });
  client = new Client(srv.url);
});
afterAll(async () => {
  await srv.close();
});

const aviso = async (body: Record<string, unknown>) => {
  const res = await fetch(`${srv.url}/admin/avisos`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
};

/** The default date text of an instant as a Spanish web view in Mexico City writes it (the tests run in that zone). */
const dateText = (ms: number) => new Date(ms).toString().replace(/\(.*\)$/, "(hora estándar central)");

const iso = (ms: number) => new Date(ms).toISOString();

describe("obteneralertas.php and obtenernotificaciones.php", () => {
  const base = Date.parse("2026-01-05T16:00:00Z");

  beforeAll(async () => {
    // Seeded out of order: the lists come newest first whatever the order they were added in.
    for (const [titulo, offset, alerta] of [
      ["Aviso viejo", 0, "Reforma"],
      ["Aviso nuevo", 3, "Reforma"],
      ["Sin alerta", 2.5, undefined],
      ["Aviso medio", 2, "Decreto"],
    ] as const) {
      // Offsets are hours from 16:00 UTC, so 2.5 puts "Sin alerta" at 18:30. Its undefined alerta
      // is dropped by JSON.stringify, and the notice arrives without an alert kind.
      const res = await aviso({ titulo, texto: "<p>x</p>", alerta, fecha: iso(base + offset * 3_600_000) });
      expect(res.status).toBe(201);
    }
    await aviso({
      titulo: "Enlazado estatal",
      texto: "t",
      alerta: "Aviso",
      documento: "jal/codigo/CCJ1",
      pagina: 4,
      tituloDocumento: "Código Civil de Jalisco",
      fecha: iso(base + 1_800_000),
    });
  });

  it("sends only the alerts after the date, newest first, with their kind", async () => {
    // The cut is 17:00 UTC, which leaves out the notices of 16:00 and 16:30. "Sin alerta" at 18:30
    // is later but has no kind, so it stays out as well.
    const res = await client.call("obteneralertas", { date: dateText(base + 3_600_000) });
    expect(res.status).toBe(200);
    expect(res.json.map((r) => [r.tituloNot, r.tipoNot])).toEqual([
      ["Aviso nuevo", "Reforma"],
      ["Aviso medio", "Decreto"],
    ]);
    for (const r of res.json) expect(r.fechaNot).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-0[56]:00$/);
    expect(Date.parse(res.json[0]!.fechaNot!)).toBe(base + 3 * 3_600_000);
    // A cut at the very moment of the newest alert gives nothing: an alert must be strictly later
    // than the date.
    const none = await client.call("obteneralertas", { date: dateText(base + 3 * 3_600_000) });
    expect(none.json).toEqual([]);
  });

  it("reads the date as the start of its second: an alert later in that second is sent", async () => {
    // The date text has no milliseconds; the app, which knows its exact moment, drops what came before it.
    const second = Date.parse("2026-03-02T16:00:05Z");
    for (const [titulo, ms] of [
      ["En el segundo", 400],
      ["Al empezar", 0],
    ] as const) {
      await aviso({ titulo, texto: "t", alerta: "Aviso", fecha: iso(second + ms) });
    }
    // The text made from second + 700 ms says only 16:00:05 UTC. The alert at 400 ms is later than
    // that and goes out, while the one at 0 ms is equal to it and does not.
    const res = await client.call("obteneralertas", { date: dateText(second + 700) });
    expect(res.json.map((r) => r.tituloNot)).toEqual(["En el segundo"]);
  });

  // The last text has the usual shape but calls 5 January 2026 a Tuesday, when it is a Monday.
  it.each([["0"], [""], ["2026-01-05T10:00:00-06:00"], ["Tue Jan 05 2026 10:00:00 GMT-0600 (hora)"]])(
    "refuses the date %j",
    async (date) => {
      const res = await client.call("obteneralertas", { date });
      expect(res.status).toBe(400);
      expect(res.json[0]?.response).toBe("Error");
    },
  );

  it("lists every notice newest first; each tree gets the link as it reads it", async () => {
    const main = await client.call("obtenernotificaciones", {});
    const titles = main.json.map((r) => r.tituloNot);
    // The test before this one adds notices dated in March, which sort ahead; the five of January
    // are the oldest and so form the tail.
    expect(titles.slice(-5)).toEqual([
      "Aviso nuevo",
      "Sin alerta",
      "Aviso medio",
      "Enlazado estatal",
      "Aviso viejo",
    ]);
    const linked = main.json.find((r) => r.tituloNot === "Enlazado estatal")!;
    // jal/codigo/CCJ1 comes back in two parts, type jal/codigo and codigoley CCJ1. toEqual also
    // forbids extra fields, so the alert kind must not appear in this list.
    expect(linked).toEqual({
      fechaNot: expect.any(String),
      tituloNot: "Enlazado estatal",
      txtNot: "t",
      relacion: "1",
      type: "jal/codigo",
      codigoley: "CCJ1",
      pagrel: 4,
      titrel: "Código Civil de Jalisco",
    });
    expect(main.json.find((r) => r.tituloNot === "Aviso viejo")).toMatchObject({ relacion: "", pagrel: 0 });
    // The older pages know no state documents: no link there.
    const older = await client.call("obtenernotificaciones", {}, "");
    expect(older.json.find((r) => r.tituloNot === "Enlazado estatal")).toMatchObject({
      relacion: "",
      type: "",
      codigoley: "",
      pagrel: 0,
      titrel: "",
    });
  });

  it("keeps a notice's texts byte for byte, as application/json", async () => {
    const titulo = '<script>alert("t")</script> Ñandú “ley” \u2028 \\ fin';
    const texto = '<img src=x onerror="alert(1)"><b>Artículo</b>\n\ttabla';
    // The page goes in as the string "12" and must come out as the number 12.
    await aviso({
      titulo,
      texto,
      alerta: "Aviso",
      documento: "fed/ley/LFT",
      pagina: "12",
      tituloDocumento: "Ley Federal del Trabajo",
    });
    const res = await client.post("/new/control/appcorva/obtenernotificaciones.php", {});
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const found = (JSON.parse(res.text) as Record<string, unknown>[]).find((r) => r.tituloNot === titulo)!;
    expect(found).toMatchObject({ txtNot: texto, type: "fed/ley", codigoley: "LFT", pagrel: 12 });
    const older = await client.call("obtenernotificaciones", {}, "");
    // The older tree gets the type without its jurisdiction: fed/ley becomes ley.
    expect(older.json.find((r) => r.tituloNot === titulo)).toMatchObject({ type: "ley", relacion: "1" });
  });

  it(`sends at most ${NOTICES_MAX} notices`, async () => {
    const other = await startTestServer({ admin: true });
    try {
      // Seeded one by one, so the last is the newest. With a limit of 10, thirteen would go in,
      // N12 would come first and N0, N1 and N2 would fall off the end.
      for (let i = 0; i < NOTICES_MAX + 3; i++) await seed(["aviso", `N${i}`, "t"], other.config);
      const res = await new Client(other.url).call("obtenernotificaciones", {});
      expect(res.json).toHaveLength(NOTICES_MAX);
      expect(res.json[0]!.tituloNot).toBe(`N${NOTICES_MAX + 2}`);
    } finally {
      await other.close();
    }
  });
});

describe("adding notices", () => {
  it("a seeded notice moves the news counter on: a held update.php answers", async () => {
    const poll = (cursor: string) =>
      client.get(`/control/appcorva/update.php?timestamp=${cursor}`).then((r) => JSON.parse(r.text));
    const { timestamp } = await poll("null");
    const started = Date.now();
    // Left pending while the notice is added. The 200 ms pause lets the request reach the server
    // first; otherwise it could find the counter already moved and never be held.
    const held = poll(timestamp);
    await new Promise((r) => setTimeout(r, 200));
    // The words after the page number are joined with spaces into the document's title, which the
    // list must return as "Ley Federal del Trabajo".
    expect(
      await seed(
        [
          "aviso",
          "Reforma laboral",
          "<p>texto</p>",
          "--alerta",
          "Reforma",
          "--enlace",
          "fed/ley/LFT",
          "12",
          "Ley",
          "Federal",
          "del",
          "Trabajo",
        ],
        srv.config,
      ),
    ).toMatch(/Alerta registrada: "Reforma laboral"/);
    expect((await held).msg).toBe("Hay novedades");
    expect(Date.now() - started).toBeLessThan(2500);
    const res = await client.call("obtenernotificaciones", {});
    expect(res.json[0]).toMatchObject({
      tituloNot: "Reforma laboral",
      titrel: "Ley Federal del Trabajo",
      pagrel: 12,
    });

    const before = (await poll("null")).timestamp;
    await aviso({ titulo: "Otro", texto: "t" });
    // The counter is converted with Number before the sum; one notice moves it by exactly one.
    expect(Number((await poll("null")).timestamp)).toBe(Number(before) + 1);
  });

  // A title of spaces counts as missing, a link needs its title, and a date without an offset is
  // refused, while the ISO texts ending in Z used above are accepted.
  it.each([
    [{ texto: "t" }, /Falta el dato "titulo"/],
    [{ titulo: " ", texto: "t" }, /Falta el dato "titulo"/],
    [{ titulo: "x".repeat(301), texto: "t" }, /demasiado largo/],
    [{ titulo: "t" }, /Falta el dato "texto"/],
    [
      { titulo: "t", texto: "t", documento: "fed/ley/../x", pagina: 1, tituloDocumento: "L" },
      /Documento no válido/,
    ],
    [
      { titulo: "t", texto: "t", documento: "fed/ley/LFT", pagina: -1, tituloDocumento: "L" },
      /Página no válida/,
    ],
    [
      { titulo: "t", texto: "t", documento: "fed/ley/LFT", pagina: "1.5", tituloDocumento: "L" },
      /Página no válida/,
    ],
    [{ titulo: "t", texto: "t", documento: "fed/ley/LFT", pagina: 1 }, /Falta el dato "tituloDocumento"/],
    [{ titulo: "t", texto: "t", fecha: "ayer" }, /Fecha no válida/],
    [{ titulo: "t", texto: "t", fecha: "2026-01-05T10:00:00" }, /Fecha no válida/],
  ])("admin refuses %j", async (body, message) => {
    const res = await aviso(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  // An option without its value names the missing field, while an unknown option or a link without
  // a title gets the usage text.
  it.each([
    [["aviso", "solo título"], /Uso: npm run seed -- aviso/],
    [["aviso", "t", "x", "--enlace", "fed/ley/LFT", "3"], /Uso: npm run seed -- aviso/],
    [["aviso", "t", "x", "--color", "rojo"], /Uso: npm run seed -- aviso/],
    [["aviso", "t", "x", "--alerta"], /Falta el dato "alerta"/],
    [["aviso", "t", "x", "--enlace", "xx/ley/A", "3", "L"], /Documento no válido/],
    [["aviso", "t", "x", "--fecha", "mañana"], /Fecha no válida/],
  ])("seed refuses %j", async (args, message) => {
    await expect(seed(args, srv.config)).rejects.toThrow(message);
  });
});
