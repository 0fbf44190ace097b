/*
 * Mounts three small endpoints on a test server to check how queries are read, how the per-user
 * rate counts, and what remains of a handler's writes after it refuses. Most tests share that
 * server and its clock, so each rate test signs in an account of its own with an unspent count and
 * moves the clock forward instead of waiting. The tests of the settings use a second server or a
 * bare Fastify instance, because overrides are applied when endpoints are mounted.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setUserName } from "../src/accounts/store.ts";
import { loadConfig } from "../src/config.ts";
import { openDb } from "../src/db/engine.ts";
import { type EndpointGroup, json, mountEndpoints, Refusal, TOO_MANY } from "../src/endpoints.ts";
import { Client, loggedIn, login, startTestServer, type TestServer } from "./harness.ts";

// The framework's forms as the later rooms use them: GET endpoints reading their query, and a per-user
// rate whose refusal is the endpoint's own.

const RATE = { max: 3, perMs: 60_000 };

/**
 * A function, so each server that mounts the endpoints gets its own objects.
 */
const testEndpoints = (): EndpointGroup[] => [
  {
    eco: {
      method: "GET",
      // Reading `dia` enforces its bounds: 32, 5.0 or a repeated value is refused with 400 before
      // any answer is built.
      handle: ({ fields }) => json([{ dia: fields.integer("dia", 1, 31), nombre: fields.get("nombre") }]),
    },
    // A client that reads a refusal only from a 200 answer, as the comment composer does.
    publicar: {
      session: "user",
      userField: "usuario",
      rate: RATE,
      // Does no work of its own, so what the tests observe is the session gate and the rate.
      handle: () => json([{ response: "Exito" }]),
      refuse: (message) => json([{ response: "Error", Causa: message }], 200),
    },
    // Writes, then refuses.
    renombrar: {
      session: "user",
      userField: "usuario",
      rate: RATE,
      async handle({ user, db }) {
        // Written before the throw, so that a write that was kept would show as the name at the
        // next login.
        await setUserName(db, user.code, "Nombre a medias");
        throw new Refusal("No se puede.");
      },
      refuse: (message) => json([{ response: "Error", Causa: message }], 200),
    },
  },
];

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({}, { endpoints: testEndpoints });
});
afterAll(async () => {
  await srv.close();
});

describe("GET endpoints", () => {
  it.each(["/new/control/appcorva/", "/control/appcorva/"])(
    "read their query below %s, and `_` means nothing",
    async (folder) => {
      const client = new Client(srv.url);
      const answers = await Promise.all(
        ["dia=5&nombre=Ana", "dia=5&nombre=Ana&_=1767808800000", "_=1&dia=5&_=2&nombre=Ana"].map((q) =>
          client.get(`${folder}eco.php?${q}`),
        ),
      );
      for (const res of answers) {
        expect(res.status).toBe(200);
        expect(res.headers.get("cache-control")).toBe("no-store");
        expect(JSON.parse(res.text)).toEqual([{ dia: 5, nombre: "Ana" }]);
      }
    },
  );

  it.each([
    ["a field out of bounds", "GET", "eco.php?dia=32", 400],
    ["a field that is not a whole number", "GET", "eco.php?dia=5.0", 400],
    ["a repeated field", "GET", "eco.php?dia=5&dia=6", 400],
    ["a POST to a GET endpoint", "POST", "eco.php", 404],
    ["a GET to a POST endpoint", "GET", "publicar.php", 404],
  ])("refuse %s", async (_what, method, target, status) => {
    const res = await fetch(`${srv.url}/new/control/appcorva/${target}`, {
      method,
      headers: { origin: srv.url },
    });
    expect(res.status).toBe(status);
    // Only the 400 cases reached the endpoint, so only they name the field; the 404s come from the
    // method not matching.
    if (status === 400) expect((await res.json())[0].account).toMatch(/dato "dia"/);
  });
});

describe("a per-user rate", () => {
  it("refuses the call after `max` in the endpoint's own form, for that user only, until the window passes", async () => {
    const ana = new Client(srv.url);
    const beto = new Client(srv.url);
    const anaCode = await loggedIn(ana, "ana.rate@example.com");
    const betoCode = await loggedIn(beto, "beto.rate@example.com", "Beto");
    const publish = (client: Client, usuario: string, tree = "/new") =>
      client.call("publicar", { usuario }, tree);
    // The calls at the start of a window, so half a window later is the same window.
    srv.alignTo(RATE.perMs);

    // Odd rounds go to the older tree, so the three calls are split between both folders and still
    // use up one count.
    for (let i = 0; i < RATE.max; i++) {
      expect((await publish(ana, anaCode, i % 2 ? "" : "/new")).json).toEqual([{ response: "Exito" }]);
    }
    const over = await publish(ana, anaCode);
    expect([over.status, over.json]).toEqual([200, [{ response: "Error", Causa: TOO_MANY }]]);
    expect((await publish(beto, betoCode)).json).toEqual([{ response: "Exito" }]);

    // Refused calls do not extend the window: past it, only they would still be in it.
    srv.advance(RATE.perMs / 2);
    for (let i = 0; i < RATE.max + 2; i++)
      expect((await publish(ana, anaCode)).json[0]?.Causa).toBe(TOO_MANY);
    // The clock is now at least 60,001 ms past the accepted calls, but the five refused ones are
    // only about half a window old.
    srv.advance(RATE.perMs / 2 + 1);
    expect((await publish(ana, anaCode)).json).toEqual([{ response: "Exito" }]);
  });

  it("a burst sent at once gets exactly `max` calls through, the rest refused", async () => {
    const eva = new Client(srv.url);
    const code = await loggedIn(eva, "eva.rate@example.com", "Eva");
    srv.alignTo(RATE.perMs);
    // All twelve are sent before any answer is awaited, so a count that was read and raised in
    // separate steps could let too many through.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => eva.call("publicar", { usuario: code })),
    );
    // Each answer becomes `true` or its refusal text, and sorting removes the order of arrival.
    // With a maximum of 3, that leaves nine refusals followed by three `true`.
    expect(burst.map((r) => r.json[0]?.response === "Exito" || r.json[0]?.Causa).sort()).toEqual([
      ...Array(12 - RATE.max).fill(TOO_MANY),
      ...Array(RATE.max).fill(true),
    ]);
    // The refused ones counted nowhere: past the window, the calls go through again.
    srv.advance(RATE.perMs + 1);
    expect((await eva.call("publicar", { usuario: code })).json).toEqual([{ response: "Exito" }]);
  });

  it("counts only calls that pass the session gate", async () => {
    const carla = new Client(srv.url);
    const code = await loggedIn(carla, "carla.rate@example.com", "Carla");
    const stranger = new Client(srv.url);
    // Four rounds of two refused calls each, more than the maximum. Had any counted against the
    // account whose code was sent, its first proper call below would have less room or none.
    for (let i = 0; i <= RATE.max; i++) {
      expect((await stranger.call("publicar", { usuario: code })).json[0]?.Causa).toMatch(
        /sesión ha terminado/,
      );
      expect((await carla.call("publicar", { usuario: "otro" })).json[0]?.Causa).toMatch(/no corresponde/);
    }
    expect((await carla.call("publicar", { usuario: code })).json).toEqual([{ response: "Exito" }]);
  });
});

describe("a refusal after the handler wrote", () => {
  it("counts toward the rate and keeps nothing the handler wrote", async () => {
    const client = new Client(srv.url);
    const code = await loggedIn(client, "dora.rate@example.com", "Dora");
    // The handler's own refusal uses up the rate like a success: three calls reach it, and the
    // fourth is stopped with the rate's message.
    for (let i = 0; i < RATE.max; i++)
      expect((await client.call("renombrar", { usuario: code })).json[0]?.Causa).toBe("No se puede.");
    expect((await client.call("renombrar", { usuario: code })).json[0]?.Causa).toBe(TOO_MANY);
    // A fresh login reads the stored name, which is still the one from the registration.
    expect((await login(new Client(srv.url), "dora.rate@example.com")).json[0]?.username).toBe("Dora");
  });
});

describe("rate settings", () => {
  it("RATE_<NAME> and RATE_<NAME>_WINDOW replace the parts of the endpoint's own rate", async () => {
    // The window is given in seconds, so 10 becomes 10,000 ms. The name is lowercased to match the
    // endpoint, and an empty value sets nothing.
    expect(loadConfig({ RATE_PUBLICAR: "1", RATE_ECO_WINDOW: "10", RATE_OTRO: "" }).userRates).toEqual({
      publicar: { max: 1 },
      eco: { perMs: 10_000 },
    });
    // Zero, words and fractions are refused while the configuration loads, and the error names the
    // variable.
    for (const bad of ["0", "diez", "1.5"]) {
      expect(() => loadConfig({ RATE_PUBLICAR: bad })).toThrow(/RATE_PUBLICAR/);
    }
    // Overrides only the maximum. The window stays the endpoint's own, which is why one minute and
    // a millisecond later the call passes again.
    const one = await startTestServer({ userRates: { publicar: { max: 1 } } }, { endpoints: testEndpoints });
    try {
      const client = new Client(one.url);
      const code = await loggedIn(client, "uno@example.com");
      expect((await client.call("publicar", { usuario: code })).json).toEqual([{ response: "Exito" }]);
      expect((await client.call("publicar", { usuario: code })).json[0]?.Causa).toBe(TOO_MANY);
      one.advance(RATE.perMs + 1);
      expect((await client.call("publicar", { usuario: code })).json).toEqual([{ response: "Exito" }]);
    } finally {
      await one.close();
    }
  });

  // `loadConfig` accepts both names, since it does not know the endpoints; the check comes at
  // mounting. The first name matches no endpoint, and the second matches one that has no rate to
  // replace.
  it.each([
    ["PUBLICARR", /no hay un endpoint/],
    ["ECO", /no tiene un límite por usuario/],
  ])("RATE_%s stops the start", async (name, message) => {
    // A data folder for each case keeps this database apart from that of the running server.
    const config = { ...loadConfig({ [`RATE_${name}`]: "1" }), dataDir: `${srv.root}/otra-${name}` };
    const db = await openDb(config.dataDir);
    try {
      // Mounting throws at once rather than through a promise, so the call is wrapped in a
      // function for `toThrow`.
      expect(() => mountEndpoints(Fastify(), { config, db, now: Date.now }, testEndpoints())).toThrow(
        message,
      );
    } finally {
      await db.destroy();
    }
  });
});
