/*
 * Checks how comments, replies and edits sent to one endpoint are accepted or refused, stored and
 * read back. `beforeAll` logs in Ana, Luis and Carla on a shared server; `publish` then sends a
 * form with valid defaults, so a test names just the fields it changes. `feed`, `replies` and
 * `textOf` read the result as a user would, while `query` and `seed` reach the tables and the
 * admin endpoint. Items of earlier tests remain, which is why items are largely looked up by code
 * or counted before and after. The limit is tested on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, loggedIn, login, query, startTestServer, type TestServer } from "./harness.ts";

// The composer's endpoint and the replies of a comment over real HTTP: who may write what, the codes,
// the texts, the limit, and what a thread sends.

let srv: TestServer;
/**
 * Set once in `beforeAll` and shared: a client holds a session, and a code is what the forms call
 * `usuario`. The two have to belong together, so tests mix them to forge a request.
 */
let ana: Client;
let luis: Client;
let anaCode: string;
let luisCode: string;
let carlaCode: string;

const DOC = "LFT";
/**
 * The first code is `pub000001`, nine characters long; `corto`, refused below for its form, has
 * five.
 */
let codes = 0;
/** A fresh, unused item code. */
const newCode = () => `pub${String(++codes).padStart(6, "0")}`;

/**
 * The default `codigo` is made anew on each call, so two calls without one make two items. A test
 * that needs the code later passes its own.
 */
function publish(client: Client, usuario: string, fields: Record<string, string>) {
  return client.post("/new/control/appcorva/publiccoment.php", {
    usuario,
    comentario: "Un comentario",
    codigo: newCode(),
    codigoley: DOC,
    class: "free",
    tipo: "comentario",
    entitype: "fed/ley",
    originaluser: "",
    ...fields,
  });
}

const EXITO = '[{"response":"Exito"}]';
const ERROR = '[{"response":"Error"}]';

/** Ana's new comment; its code. */
async function anaComment(fields: Record<string, string> = {}): Promise<string> {
  // `fields` must not hold a `codigo`: it would replace this one in the form, and the returned
  // code would name no item sent.
  const codigo = newCode();
  const res = await publish(ana, anaCode, { codigo, ...fields });
  expect(res.text).toBe(EXITO);
  return codigo;
}

/** A seeded item, deleted ones included. */
async function seed(body: Record<string, unknown>): Promise<void> {
  // In this body `codigo` is the document and `codigoitem` the item's own code, unlike in
  // `publish`. A refused seed throws here, so it cannot pass for a result of the code under test.
  const res = await fetch(`${srv.url}/admin/comentarios`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ codigo: DOC, entitype: "fed/ley", ...body }),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
}

const feed = (client: Client, usuario: string, name = "loadcoments") =>
  client.call(name, { codigo: DOC, usuario, batch: "0", opt: "ASC" });
const replies = (client: Client, usuario: string, codigo: string) =>
  client.call("loadresponses", { codigo, usuario });
/**
 * Looks in the free feed alone: a premium or unknown comment gives undefined.
 */
const textOf = async (code: string) =>
  (await feed(ana, anaCode)).json.find((r) => r.codigo === code)?.comentario;

beforeAll(async () => {
  // Ana's client sends 39 posts to this endpoint in the tests below, refused ones included. More
  // tests with her may reach the 40, after which even right posts get `Error`.
  srv = await startTestServer({ admin: true, userRates: { publiccoment: { max: 40 } } });
  ana = new Client(srv.url);
  luis = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com", "Ana");
  luisCode = await loggedIn(luis, "luis@example.com", "Luis");
  carlaCode = await loggedIn(new Client(srv.url), "carla@example.com", "Carla");
});
afterAll(async () => {
  await srv.close();
});

describe("publishing", () => {
  it("stores a comment in its channel, answering the text the composer reads", async () => {
    // Blanks at the ends and markup are kept as typed: the text comes back unchanged.
    const res = await publish(ana, anaCode, { comentario: "  Hola <b>mundo</b>  ", class: "premium" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(res.text).toBe(EXITO);
    const premium = await feed(ana, anaCode, "loadcomentspremium");
    // The whole premium list is compared, so this test has to come before others that post there.
    expect(premium.json.map((r) => r.comentario)).toEqual(["  Hola <b>mundo</b>  "]);
    expect((await feed(ana, anaCode)).json.some((r) => String(r.comentario).includes("Hola"))).toBe(false);
  });

  it("refuses a posted user that is not the session's, and no session at all", async () => {
    // Ana's cookies with Luis's code. The refusal is in the body and the status stays 200, unlike
    // the 401 of `loadresponses`.
    const forged = await publish(ana, luisCode, {});
    expect(forged.text).toBe(ERROR);
    expect(forged.status).toBe(200);
    const none = await publish(new Client(srv.url), anaCode, {});
    expect(none.text).toBe(ERROR);
  });

  const EMPTY = '[{"response":"Error","Causa":"El comentario está vacío."}]';
  const LONG = '[{"response":"Error","Causa":"El comentario puede tener a lo más 2000 caracteres."}]';
  const CONTROLS =
    '[{"response":"Error","Causa":"El comentario tiene caracteres de control que no se pueden publicar."}]';
  // A row is a name, the fields that differ from valid defaults, and the exact answer. With one
  // field wrong at a time, the answer can be put down to that field.
  it.each<[string, Record<string, string>, string]>([
    // What the user can mend comes with its cause, in their words.
    ["an empty text", { comentario: "" }, EMPTY],
    ["blanks alone", { comentario: " \n\t " }, EMPTY],
    ["a text over 2000 characters", { comentario: "ñ".repeat(2001) }, LONG],
    ["a pasted 100 KB text", { comentario: "x".repeat(100 * 1024) }, LONG],
    ["a terminal's escape sequence", { comentario: "Hola \u001b]0;titulo\u0007\u001b[2J" }, CONTROLS],
    ["a C1 control", { comentario: "Hola \u009b2J" }, CONTROLS],
    ["DEL", { comentario: "Hola\u007f" }, CONTROLS],
    ["a backspace", { comentario: "Hola\bmundo" }, CONTROLS],
    // A field check's wording never reaches the user.
    ["an unknown tipo", { tipo: "borrar" }, ERROR],
    ["an unknown class", { class: "vip" }, ERROR],
    ["a document code that is not a code", { codigoley: "../LFT" }, ERROR],
    ["an entitype that is not one", { entitype: "fed/ley'--" }, ERROR],
    ["an item code of the wrong form", { codigo: "corto" }, ERROR],
  ])("refuses %s with Error and stores nothing", async (_what, fields, answer) => {
    const before = (await feed(ana, anaCode)).json.length;
    const res = await publish(ana, anaCode, fields);
    expect(res.status).toBe(200);
    expect(res.text).toBe(answer);
    expect((await feed(ana, anaCode)).json.length).toBe(before);
  });

  it("keeps line breaks and tabs, and the joiner inside an emoji", async () => {
    // CR, LF and tab are control characters that must pass, unlike those in the table above.
    // U+200D joins the emoji into one family sign, and dropping it would leave three separate
    // faces.
    const text = "Primera línea\r\nSegunda\tcon tabulador\n👨\u200d👩\u200d👧";
    const code = await anaComment({ comentario: text });
    expect(await textOf(code)).toBe(text);
    const reply = newCode();
    expect(
      (
        await publish(ana, anaCode, {
          tipo: "respuesta",
          codigo: reply,
          codigoley: code,
          comentario: "a\u0007",
        })
      ).text,
    ).toBe(CONTROLS);
    expect((await replies(ana, anaCode, code)).json).toEqual([]);
  });

  it("takes a text of exactly 2000 characters, counted as characters", async () => {
    // This emoji is two UTF-16 units, so the string's `length` is 4000. A limit checked by
    // `length` would refuse it; counted by code points it is exactly 2000.
    const code = await anaComment({ comentario: "😀".repeat(2000) });
    expect(await textOf(code)).toBe("😀".repeat(2000));
  });

  it("stores the same sending twice once; a taken code with anything else changed is refused", async () => {
    const codigo = newCode();
    const sending = { codigo, comentario: "Una vez" };
    expect((await publish(ana, anaCode, sending)).text).toBe(EXITO);
    // A client that got no answer can send again: the same code, fields and user give success and
    // no second row.
    expect((await publish(ana, anaCode, sending)).text).toBe(EXITO);
    const after = (await feed(ana, anaCode)).json;
    expect(after.filter((r) => r.codigo === codigo)).toHaveLength(1);
    const total = after[0]!.total;
    // Each case keeps the taken code and changes one other field, so success cannot be given for
    // the code alone.
    for (const changed of [
      { comentario: "Otra vez" },
      { class: "premium" },
      { codigoley: "OTRA" },
      { tipo: "respuesta" },
    ] as Record<string, string>[]) {
      expect((await publish(ana, anaCode, { ...sending, ...changed })).text).toBe(ERROR);
    }
    // Another author's sending under a taken code.
    expect((await publish(luis, luisCode, sending)).text).toBe(ERROR);
    expect(await textOf(codigo)).toBe("Una vez");
    expect((await feed(ana, anaCode)).json[0]!.total).toBe(total);
  });
});

describe("replies", () => {
  it("records the parent's own author, feed and document, whatever originaluser, class and entitype say", async () => {
    const parent = await anaComment({ class: "premium", comentario: "Pregunta" });
    const codigo = newCode();
    // Luis's form contradicts the parent in three fields: free against premium, `jal/codigo`
    // against `fed/ley`, Carla as author against Ana. The row read below must show the parent's
    // values.
    const res = await publish(luis, luisCode, {
      tipo: "respuesta",
      codigo,
      codigoley: parent,
      class: "free",
      entitype: "jal/codigo",
      originaluser: carlaCode,
      comentario: "Respuesta de Luis",
    });
    expect(res.text).toBe(EXITO);
    // Read from the tables, since the replies endpoint sends neither channel nor document nor
    // entitype.
    const [row] = await query(
      srv.config,
      `SELECT r.channel, r.document, r.entitype, p.author AS parent_author FROM comment_items r
       JOIN comment_items p ON p.code = r.parent WHERE r.code = ?`,
      codigo,
    );
    expect(row).toEqual({ channel: "premium", document: DOC, entitype: "fed/ley", parent_author: anaCode });
    const premium = await feed(ana, anaCode, "loadcomentspremium");
    expect(premium.json.find((r) => r.codigo === parent)?.respuestas).toBe(1);
  });

  it("refuses a reply to a reply, to a deleted comment and to no comment", async () => {
    const parent = await anaComment();
    const reply = newCode();
    expect(
      (await publish(luis, luisCode, { tipo: "respuesta", codigo: reply, codigoley: parent })).text,
    ).toBe(EXITO);
    const deleted = newCode();
    await seed({ email: "ana@example.com", texto: "borrado", codigoitem: deleted, borrado: true });
    // `noexiste1` has nine characters like a real code, so it is refused because no comment has it
    // and not for its form.
    for (const target of [reply, deleted, "noexiste1"]) {
      const res = await publish(luis, luisCode, { tipo: "respuesta", codigoley: target });
      expect(res.text).toBe(ERROR);
    }
  });

  it("sends a comment's standing replies oldest first, with public ids and the reader's votes", async () => {
    const parent = await anaComment();
    const first = newCode();
    const second = newCode();
    await publish(luis, luisCode, { tipo: "respuesta", codigo: first, codigoley: parent, comentario: "1" });
    // Moves the server's clock on, so that the two replies have different times and oldest first
    // has one meaning.
    srv.advance(1000);
    await publish(ana, anaCode, { tipo: "respuesta", codigo: second, codigoley: parent, comentario: "2" });
    const gone = newCode();
    await seed({
      email: "luis@example.com",
      texto: "borrada",
      codigoitem: gone,
      respondeA: parent,
      borrado: true,
    });
    const res = await replies(ana, anaCode, parent);
    expect(res.status).toBe(200);
    // A user's code goes out to that user alone: Ana sees a 16-character public id in Luis's place
    // and her own code on her reply.
    expect(res.text).not.toContain(luisCode);
    expect(res.json.map((r) => [r.codigo, r.comentario])).toEqual([
      [first, "1"],
      [second, "2"],
    ]);
    expect(res.json[0]!.usuario).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(res.json[1]).toMatchObject({ usuario: anaCode, nombre: "Ana", codecoment: parent });
    // The very bytes JSON.stringify writes of the records, fields in the app's order.
    expect(res.text).toBe(JSON.stringify(res.json));
    expect(Object.keys(res.json[0]!)).toEqual([
      "codigo",
      "usuario",
      "nombre",
      "comentario",
      "fecha",
      "likes",
      "dislikes",
      "respuestas",
      "yourlike",
      "yourdislike",
      "codecoment",
    ]);
    expect(res.json[0]).toMatchObject({ likes: 0, dislikes: 0, yourlike: 0, yourdislike: 0 });
    expect(Date.parse(String(res.json[0]!.fecha))).not.toBeNaN();
    // Luis reads Ana's reply under her public id, and his own under his code.
    const his = await replies(luis, luisCode, parent);
    expect(his.text).not.toContain(anaCode);
    expect(his.json[0]!.usuario).toBe(luisCode);
  });

  it("sends nothing for a reply's code, and refuses another user's request with 401", async () => {
    const parent = await anaComment();
    const reply = newCode();
    await publish(luis, luisCode, { tipo: "respuesta", codigo: reply, codigoley: parent });
    // Asking with a reply's code is no error: the list is simply empty.
    expect((await replies(ana, anaCode, reply)).json).toEqual([]);
    const forged = await replies(ana, luisCode, parent);
    expect(forged.status).toBe(401);
    expect(forged.text).not.toContain(reply);
  });
});

describe("a thread read again after a change", () => {
  it("shows every change at once, whoever made it, and each reader their own votes and code", async () => {
    const carla = new Client(srv.url);
    await login(carla, "carla@example.com");
    const parent = await anaComment();
    const [first, second] = [newCode(), newCode()];
    await publish(luis, luisCode, { tipo: "respuesta", codigo: first, codigoley: parent, comentario: "1" });
    const post = (client: Client, file: string, fields: Record<string, string>) =>
      client.post(`/new/control/appcorva/${file}.php`, fields);
    // Another process on the same database: nothing of this server's memory knows of it.
    const onFile = (statement: string, ...values: unknown[]) => query(srv.config, statement, ...values);
    type View = Record<string, Record<string, unknown>>;
    const view = async (client: Client, usuario: string): Promise<View> => {
      const res = await replies(client, usuario, parent);
      // The very bytes JSON.stringify writes, however the answer was made.
      expect(res.text).toBe(JSON.stringify(res.json));
      // The codes start with letters, so the object keeps them in the order sent and `Object.keys`
      // can check the order of the replies.
      return Object.fromEntries(res.json.map((r) => [r.codigo, r]));
    };
    // Ana wrote the comment, Luis the replies, Carla nothing: each has a kept thread of their own to see.
    const reads = async () => ({
      ana: await view(ana, anaCode),
      luis: await view(luis, luisCode),
      carla: await view(carla, carlaCode),
    });
    // Two rounds before the first change, so that whatever the server keeps of a thread is in
    // place and could go stale.
    await reads();
    await reads();

    // The order matters, as the cases build on one another: the first adds `second`, later ones
    // vote on it, change it and delete it, and the last deletes the comment itself. A row is a
    // name, the change and the check.
    const cases: [string, () => Promise<unknown>, (seen: Awaited<ReturnType<typeof reads>>) => void][] = [
      [
        "a reply added through the endpoint",
        () =>
          publish(luis, luisCode, { tipo: "respuesta", codigo: second, codigoley: parent, comentario: "2" }),
        (seen) => expect(Object.keys(seen.carla)).toEqual([first, second]),
      ],
      [
        "Ana's like",
        () =>
          post(ana, "likedislike", {
            usuario: anaCode,
            codigo: first,
            accion: "like",
            value: "add",
            tipo: "respuesta",
          }),
        (seen) => {
          expect([seen.ana[first]!.likes, seen.ana[first]!.yourlike]).toEqual([1, 1]);
          expect([seen.carla[first]!.likes, seen.carla[first]!.yourlike]).toEqual([1, 0]);
        },
      ],
      [
        "an edit through the endpoint",
        () => publish(luis, luisCode, { tipo: "edit-respuesta", codigoley: first, comentario: "uno" }),
        (seen) => expect(seen.carla[first]!.comentario).toBe("uno"),
      ],
      [
        "Luis's new name",
        () => luis.call("changename", { newname: "Luis Renombrado", usuario: luisCode }),
        (seen) => expect(seen.ana[second]!.nombre).toBe("Luis Renombrado"),
      ],
      [
        "Carla's dislike written straight into the file",
        () =>
          onFile("INSERT INTO comment_votes (item, user_code, vote) VALUES (?, ?, -1)", second, carlaCode),
        (seen) => {
          // The statement writes the vote row alone, so the check is on each reader's own vote and
          // not on the `dislikes` counter.
          expect(seen.carla[second]!.yourdislike).toBe(1);
          expect(seen.ana[second]!.yourdislike).toBe(0);
        },
      ],
      [
        "a text changed by another process",
        () => onFile("UPDATE comment_items SET text = ? WHERE code = ?", "cambiada", second),
        (seen) => expect(seen.ana[second]!.comentario).toBe("cambiada"),
      ],
      [
        "a reply deleted through the endpoint",
        () => post(luis, "delpublication", { codigo: second, tipo: "respuesta" }),
        (seen) => expect(Object.keys(seen.ana)).toEqual([first]),
      ],
      [
        "the comment deleted by another process",
        () => onFile("UPDATE comment_items SET deleted = 1 WHERE code = ?", parent),
        (seen) => expect(seen).toEqual({ ana: {}, luis: {}, carla: {} }),
      ],
    ];
    for (const [name, change, check] of cases) {
      await change();
      const seen = await reads();
      check(seen);
      // Luis's replies under his own code for him alone.
      for (const reply of Object.values(seen.luis)) expect(reply.usuario, name).toBe(luisCode);
      for (const reply of [...Object.values(seen.ana), ...Object.values(seen.carla)])
        expect(reply.usuario, name).not.toBe(luisCode);
    }
  });
});

describe("edits", () => {
  it("change the text of one's own item of the kind named, and nothing of anyone else's", async () => {
    const comment = await anaComment({ comentario: "Original" });
    const reply = newCode();
    await publish(ana, anaCode, { tipo: "respuesta", codigo: reply, codigoley: comment, comentario: "Mía" });
    // For an edit, `codigoley` names the item to change. The `codigo` sent along is a fresh one
    // from `publish`, and `originaluser` names Carla, which must not alter the outcome.
    const edit = (client: Client, usuario: string, tipo: string, codigoley: string, comentario: string) =>
      publish(client, usuario, { tipo, codigoley, comentario, originaluser: carlaCode });

    // Luis can touch neither.
    expect((await edit(luis, luisCode, "edit-comentario", comment, "De Luis")).text).toBe(ERROR);
    expect((await edit(luis, luisCode, "edit-respuesta", reply, "De Luis")).text).toBe(ERROR);
    // The kind named must be the item's.
    expect((await edit(ana, anaCode, "edit-respuesta", comment, "Cruzado")).text).toBe(ERROR);
    expect((await edit(ana, anaCode, "edit-comentario", reply, "Cruzado")).text).toBe(ERROR);
    expect(await textOf(comment)).toBe("Original");
    expect((await replies(ana, anaCode, comment)).json[0]!.comentario).toBe("Mía");

    // Ana's own, even with a code the store holds in `codigo`.
    expect(
      (
        await publish(ana, anaCode, {
          tipo: "edit-comentario",
          codigoley: comment,
          codigo: reply,
          comentario: "Nuevo",
        })
      ).text,
    ).toBe(EXITO);
    expect((await edit(ana, anaCode, "edit-respuesta", reply, "Mía, corregida")).text).toBe(EXITO);
    // The first edit had the reply's code in `codigo` and still changed the comment, so a taken
    // code there is no clash for an edit.
    expect(await textOf(comment)).toBe("Nuevo");
    expect((await replies(ana, anaCode, comment)).json[0]!.comentario).toBe("Mía, corregida");
  });

  it("refuse an empty text and a deleted item", async () => {
    const comment = await anaComment({ comentario: "Queda" });
    expect(
      (await publish(ana, anaCode, { tipo: "edit-comentario", codigoley: comment, comentario: " " })).text,
    ).toBe('[{"response":"Error","Causa":"El comentario está vacío."}]');
    expect(
      (await publish(ana, anaCode, { tipo: "edit-comentario", codigoley: comment, comentario: "\u001b[2J" }))
        .text,
    ).toMatch(/caracteres de control/);
    // Neither refused edit replaced the text, so the checks on new texts hold for edits also.
    expect(await textOf(comment)).toBe("Queda");
  });
});

describe("the limit", () => {
  it("answers Error once a user has sent too many, and leaves other users alone", async () => {
    // A server of its own, so the low limit does not touch the other tests and their posts do not
    // count towards it.
    const limited = await startTestServer({ userRates: { publiccoment: { max: 2 } } });
    try {
      const c = new Client(limited.url);
      const code = await loggedIn(c, "ana@example.com", "Ana");
      const other = new Client(limited.url);
      const otherCode = await loggedIn(other, "luis@example.com", "Luis");
      expect((await publish(c, code, {})).text).toBe(EXITO);
      expect((await publish(c, code, {})).text).toBe(EXITO);
      // The third post against a limit of 2. It gets the bare `Error`, with no cause for the user
      // to read.
      const over = await publish(c, code, {});
      expect(over.status).toBe(200);
      expect(over.text).toBe(ERROR);
      expect((await publish(other, otherCode, {})).text).toBe(EXITO);
    } finally {
      // Runs also when an expectation above throws, so the extra server is not left listening.
      await limited.close();
    }
  });
});
