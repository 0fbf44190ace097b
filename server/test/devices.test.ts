/*
 * Drives the device, daily report and device list endpoints over HTTP against a server started
 * anew for every test, with a limit of three devices per account. Each test begins with one
 * account signed in and no device registered, so whole tables can be compared without leftovers
 * from another test. Calls go through a client, and the tables are then read directly, because an
 * answer alone does not show whether a refusal left a row behind. The shared variables are filled
 * before each test, so nothing may read them while the tests are still being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Client, loggedIn, login, query, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let ana: Client;
let anaCode: string;

beforeEach(async () => {
  srv = await startTestServer({ deviceLimit: 3 });
  ana = new Client(srv.url);
  anaCode = await loggedIn(ana, "ana@example.com");
});
afterEach(async () => {
  await srv.close();
});

function rows(sql: string, ...params: string[]): Promise<unknown[]> {
  return query(srv.config, sql, ...params);
}

/**
 * The default for `iduser` is read at each call, so it follows the account that the current test
 * signed in.
 */
const device = (id: string, model = "Moto G", iduser = anaCode) => ({
  iduser,
  devicenumid: id,
  devicemodel: model,
});

describe("dispositivos.php", () => {
  it("answers agregado the first time, exito after, and error past the device limit", async () => {
    const first = await ana.call("dispositivos", device("d1"));
    expect(first.json).toEqual([{ response: "agregado", account: expect.stringMatching(/agreg/) }]);
    // A known id under another model is the same device: the answer changes to exito, no row is
    // added, and the stored model is replaced, as the final query shows.
    expect((await ana.call("dispositivos", device("d1", "Moto G (2)"))).json[0]!.response).toBe("exito");
    // The older pages register through their own tree with the same session.
    expect((await ana.call("dispositivos", device("d2"), "")).json[0]!.response).toBe("agregado");
    // Takes the third and last place. An empty model is no reason to refuse and is stored as an
    // empty string.
    expect((await ana.call("dispositivos", device("xxxxx", ""))).json[0]!.response).toBe("agregado");

    const over = await ana.call("dispositivos", device("d4"));
    expect(over.status).toBe(200);
    // The refusal comes with status 200, so a caller has to read the body to see it. The number in
    // the text is the `deviceLimit` the server was started with.
    expect(over.json).toEqual([{ response: "error", account: expect.stringContaining("3 dispositivos") }]);
    // A known device still gets in at the limit, with a session of its own (the refusal ended this one).
    const again = new Client(srv.url);
    await login(again, "ana@example.com");
    expect((await again.call("dispositivos", device("d2"))).json[0]!.response).toBe("exito");

    // Four ids were sent and three rows exist, so the refused d4 was not kept. Ordering by
    // `device_id` as well settles rows that share the same `first_seen`.
    expect(await rows("SELECT device_id, model FROM devices ORDER BY first_seen, device_id")).toEqual([
      { device_id: "d1", model: "Moto G (2)" },
      { device_id: "d2", model: "Moto G" },
      { device_id: "xxxxx", model: "" },
    ]);
  });

  it("writes a device's last sighting at most once a minute, and a new model at once", async () => {
    await ana.call("dispositivos", device("d1"));
    const seen = async () => {
      const [row] = (await rows("SELECT model, last_seen AS at FROM devices WHERE device_id = 'd1'")) as {
        model: string;
        at: unknown;
      }[];
      return { model: row!.model, at: Number(row!.at) };
    };
    // The baseline for the rest: every later sighting is compared with the time stored by the
    // registration.
    const first = (await seen()).at;
    srv.advance(30_000);
    // 30 seconds is inside the minute and the model is unchanged, so the answer is exito but the
    // stored time stays as it was.
    expect((await ana.call("dispositivos", device("d1"))).json[0]!.response).toBe("exito");
    expect(await seen()).toEqual({ model: "Moto G", at: first });
    // The changed model is written inside the same minute, and the sighting time moves with it.
    expect((await ana.call("dispositivos", device("d1", "Moto G (2)"))).json[0]!.response).toBe("exito");
    const renamed = await seen();
    expect(renamed.model).toBe("Moto G (2)");
    expect(renamed.at).toBeGreaterThanOrEqual(first + 30_000);
    // The minute runs from the write that changed the model, not from the registration. The checks
    // on time are lower bounds, so time spent in the calls themselves does not matter.
    srv.advance(60_000);
    expect((await ana.call("dispositivos", device("d1", "Moto G (2)"))).json[0]!.response).toBe("exito");
    expect((await seen()).at).toBeGreaterThanOrEqual(renamed.at + 60_000);
  });

  it("a device refused over the limit loses its server session; the registered devices keep theirs", async () => {
    await ana.call("dispositivos", device("d1"));
    // With d1 registered, p0 and p1 fill the remaining two places and p2 is the one refused. All
    // four clients are signed in to the same account.
    const phones = [new Client(srv.url), new Client(srv.url), new Client(srv.url)];
    for (const [i, phone] of phones.entries()) {
      await login(phone, "ana@example.com");
      await phone.call("dispositivos", device(`p${i}`));
    }
    const refused = phones[2]!;
    expect(refused.cookies.has("sesion")).toBe(false);
    const report = (c: Client) => c.call("traser", { usuario: anaCode, titulo: "5-03-2018" });
    expect((await report(refused)).json[0]!.response).not.toBe("Exito");
    expect((await refused.call("dispositivos", device("p2"))).json[0]!.account).toMatch(/sesión/);
    // Three sessions of one account report the same day. A repeat is answered like the first
    // report, so each must get Exito as long as its session lives.
    for (const c of [ana, phones[0]!, phones[1]!])
      expect((await report(c)).json).toEqual([{ response: "Exito" }]);
  });

  it("drops what could mislead from a model, never refusing the device", async () => {
    // The model carries direction overrides and isolates, a zero-width space, a byte order mark
    // and an escape character. Only those go: the ordinary space stays, and so does the printable
    // `[2J` that followed the escape.
    const res = await ana.call(
      "dispositivos",
      device("d1", "Moto\u202e G\u200b\u2066x\u2069\ufeff\u001b[2J"),
    );
    expect(res.json[0]!.response).toBe("agregado");
    expect(await rows("SELECT model FROM devices")).toEqual([{ model: "Moto Gx[2J" }]);
    const listed = await ana.call("obtenerdispositivos", { user: anaCode });
    expect(listed.json).toEqual([{ device: "d1", model: "Moto Gx[2J" }]);
  });

  it("counts devices per account", async () => {
    // Fills the first account to its limit. The second account then registers the same id d1 and
    // gets agregado, so neither the limit nor the check for a known device looks across accounts.
    for (const id of ["d1", "d2", "d3"]) await ana.call("dispositivos", device(id));
    const luis = new Client(srv.url);
    const luisCode = await loggedIn(luis, "luis@example.com", "Luis");
    expect((await luis.call("dispositivos", device("d1", "m", luisCode))).json[0]!.response).toBe("agregado");
  });

  // Client and code are functions because this table is built when the tests are declared, before
  // `beforeEach` has set `srv`, `ana` and `anaCode`.
  it.each([
    ["no session", () => new Client(srv.url), () => anaCode],
    ["another user's code", () => ana, () => "ZZZZZZZZZZ"],
    ["an empty user code", () => ana, () => ""],
  ])("refuses %s with error and an account text, and registers nothing", async (_case, who, code) => {
    const res = await who().call("dispositivos", device("d1", "m", code()));
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ response: "error", account: expect.stringMatching(/sesión/) }]);
    expect(await rows("SELECT * FROM devices")).toEqual([]);
  });

  it("refuses a user code of another real account", async () => {
    // This code belongs to an existing account with a session of its own, yet the call travels
    // with the first user's session, and the two must match.
    const luisCode = await loggedIn(new Client(srv.url), "luis@example.com", "Luis");
    const res = await ana.call("dispositivos", device("d1", "m", luisCode));
    expect(res.json[0]!.response).toBe("error");
    expect(await rows("SELECT * FROM devices")).toEqual([]);
  });

  it("a request without a device id is an HTTP refusal, which does not log the app out", async () => {
    const res = await ana.call("dispositivos", { iduser: anaCode, devicemodel: "m" });
    // The refusals for a bad session come with status 200, while a missing field gives 400 and is
    // named in the text.
    expect(res.status).toBe(400);
    expect(res.json[0]!.account).toMatch(/devicenumid/);
  });
});

describe("traser.php", () => {
  const report = (c: Client, titulo: string, usuario = anaCode, tree = "/new") =>
    c.call("traser", { usuario, titulo }, tree);

  it("keeps one record per user and day and answers Exito to a repeat", async () => {
    expect((await report(ana, "5-03-2018")).json).toEqual([{ response: "Exito" }]);
    expect((await report(ana, "5-03-2018", anaCode, "")).json).toEqual([{ response: "Exito" }]);
    expect((await report(ana, "15-11-2018")).json).toEqual([{ response: "Exito" }]);
    const luis = new Client(srv.url);
    const luisCode = await loggedIn(luis, "luis@example.com", "Luis");
    await report(luis, "5-03-2018", luisCode);
    // Four reports were accepted but only three rows exist: the repeat, sent through the older
    // tree, added nothing.
    expect(await rows("SELECT user_code, day FROM usage_reports")).toHaveLength(3);
    // The day arrives as 5-03-2018 and is stored as 2018-03-05, so ordering by the text is
    // ordering by date.
    expect(await rows("SELECT day FROM usage_reports WHERE user_code = ? ORDER BY day", anaCode)).toEqual([
      { day: "2018-03-05" },
      { day: "2018-11-15" },
    ]);
  });

  it.each([
    ["no session", () => new Client(srv.url), () => anaCode],
    ["another user's code", () => ana, () => "ZZZZZZZZZZ"],
  ])("does not accept a report with %s", async (_case, who, code) => {
    const res = await report(who(), "5-03-2018", code());
    expect(res.json[0]!.response).not.toBe("Exito");
    expect(await rows("SELECT * FROM usage_reports")).toEqual([]);
  });

  // The day takes no leading zero and the month needs two digits, so 05-03-2018 and 1-1-2018 both
  // fail. February 31 and month 13 fail as dates that do not exist, and year-first or empty text
  // fails on its form.
  it.each(["05-03-2018", "31-02-2018", "1-13-2018", "1-1-2018", "2018-03-05", ""])(
    "refuses the day text %j",
    async (titulo) => {
      const res = await report(ana, titulo);
      expect(res.status).toBe(400);
      expect(res.json[0]!.response).not.toBe("Exito");
      expect(res.json[0]!.account).toMatch(/fecha/);
    },
  );
});

describe("obtenerdispositivos.php", () => {
  const list = (c: Client, user = anaCode) => c.call("obtenerdispositivos", { user });

  it("lists the session owner's devices in registration order, this one included, and no one else's", async () => {
    await ana.call("dispositivos", device("phone-ab_12", "Moto G"));
    const second = new Client(srv.url);
    await login(second, "ana@example.com");
    await second.call("dispositivos", device("xxxxx", "Galaxy <b>"));
    const luis = new Client(srv.url);
    const luisCode = await loggedIn(luis, "luis@example.com", "Luis");
    await luis.call("dispositivos", device("luis-1", "Pixel", luisCode));

    const mine = [
      { device: "phone-ab_12", model: "Moto G" },
      { device: "xxxxx", model: "Galaxy <b>" },
    ];
    // Both sessions of the account get the same list, whichever device asks. The model with `<b>`
    // comes back exactly as sent, so escaping it is left to whoever displays it.
    for (const c of [ana, second]) {
      const res = await list(c);
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(res.json).toEqual(mine);
    }
    expect((await list(luis, luisCode)).json).toEqual([{ device: "luis-1", model: "Pixel" }]);
  });

  it.each([
    ["no session", () => new Client(srv.url), () => anaCode],
    ["another user's code", () => ana, () => "ZZZZZZZZZZ"],
  ])("refuses %s without listing a device", async (_case, who, code) => {
    // Registers a device first, so that there is something the refusal could leak.
    await ana.call("dispositivos", device("d1"));
    const res = await list(who(), code());
    expect(res.json).not.toContainEqual(expect.objectContaining({ device: "d1" }));
    expect(res.json[0]!.account).toMatch(/sesión/);
  });

  it("refuses a real third account asking for the first one's list or backup files", async () => {
    await ana.call("dispositivos", device("d1"));
    await ana.call("respaldo", { json: "[]", device: "d1", user: anaCode, type: "notas" });
    // The owner's own read proves that the file exists under this name, so the 403 below is about
    // who asks and not about a missing file.
    expect((await ana.get(`/new/control/appcorva/users/${anaCode}-d1-notas.json`)).status).toBe(200);
    const eva = new Client(srv.url);
    await loggedIn(eva, "eva@example.com", "Eva");
    // `list` sends the first account's code by default, here with the third account's session.
    expect((await list(eva)).json[0]!.account).toMatch(/sesión/);
    const file = await eva.get(`/new/control/appcorva/users/${anaCode}-d1-notas.json`);
    expect(file.status).toBe(403);
    expect(file.text).not.toContain("[]");
  });
});
