import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config.ts";
import { createPollGate, fileLimitWarning, softFileLimit } from "../src/connections.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

const POLL = "/new/control/appcorva/update.php";

/** A poll from a client address (through the one trusted proxy the tests play), answered or not. */
function poll(base: string, cursor: string, address: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; body: { msg: string; timestamp: string }; ms: number }>((ok, ko) => {
    const started = Date.now();
    const req = httpRequest(
      {
        hostname,
        port,
        path: `${POLL}?timestamp=${cursor}`,
        headers: { "x-forwarded-for": address },
        agent: false,
      },
      (res) => {
        let text = "";
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () =>
          ok({ status: res.statusCode ?? 0, body: JSON.parse(text), ms: Date.now() - started }),
        );
      },
    );
    req.on("error", ko);
    req.end();
  });
}

/** Waits until the server holds `n` connections and has answered a request sent after them. */
async function settled(server: TestServer, n: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const open = await new Promise<number>((ok) => server.app.server.getConnections((_e, c) => ok(c)));
    if (open >= n) break;
    if (Date.now() > deadline) throw new Error(`solo ${open} conexiones`);
    await new Promise((r) => setTimeout(r, 20));
  }
  await (await fetch(`${server.url}/index.html`)).text();
  // And a poll answered after a read of the database, as the held ones read it before they hold.
  await poll(server.url, "anterior", "198.51.100.10");
}

async function cursorOf(server: TestServer): Promise<string> {
  return (await poll(server.url, "null", "198.51.100.9")).body.timestamp;
}

describe("held update polls", () => {
  it("past either cap a poll is answered at once with its own cursor, and held ones still get the news", async () => {
    srv = await startTestServer({
      admin: true,
      trustProxy: 1,
      pollMax: 3,
      pollMaxPerAddress: 2,
      longpollWaitMs: 20_000,
    });
    const cursor = await cursorOf(srv);
    const held = [
      poll(srv.url, cursor, "203.0.113.1"),
      poll(srv.url, cursor, "203.0.113.1"),
      poll(srv.url, cursor, "203.0.113.2"),
    ];
    await settled(srv, 3);
    // The address's cap, then the total's; and a stale cursor past the cap still learns of the news.
    for (const address of ["203.0.113.1", "203.0.113.3", "203.0.113.3"]) {
      const res = await poll(srv.url, cursor, address);
      expect(res.body).toEqual({ msg: "", timestamp: cursor });
      expect(res.ms).toBeLessThan(5000);
    }
    const stale = await poll(srv.url, String(Number(cursor) - 1), "203.0.113.3");
    expect(stale.body).toEqual({ msg: "Hay novedades", timestamp: cursor });
    // One line for the burst, not one per poll.
    expect(srv.log().match(/tope de consultas en espera/g)).toHaveLength(1);

    const news = await fetch(`${srv.url}/admin/actualizaciones`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ documento: "fed/ley/LFT" }),
    });
    expect(news.status).toBe(201);
    for (const res of await Promise.all(held)) {
      expect(res.body.msg).toBe("Hay novedades");
      expect(res.body.timestamp).toBe(String(Number(cursor) + 1));
    }
    // The holds were given back: the address gets its two again (they hear the next news), and the
    // poll past them is answered at once.
    const url = srv.url;
    const pollThrice = (at: string) => [0, 1, 2].map(() => poll(url, at, "203.0.113.1"));
    const next = String(Number(cursor) + 1);
    const again = pollThrice(next);
    expect((await Promise.race(again)).body).toEqual({ msg: "", timestamp: next });
    await fetch(`${srv.url}/admin/actualizaciones`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ documento: "fed/ley/LFT" }),
    });
    expect((await Promise.all(again)).map((res) => res.body.msg).sort()).toEqual([
      "",
      "Hay novedades",
      "Hay novedades",
    ]);
    // Closing answers the held ones.
    const last = pollThrice(String(Number(cursor) + 2));
    await Promise.race(last);
    await srv.app.close();
    expect((await Promise.all(last)).map((res) => res.status)).toEqual([200, 200, 200]);
  });

  it("the gate counts holds per address and gives them back", () => {
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) } as never;
    let now = 0;
    const gate = createPollGate({ total: 2, perAddress: 1 }, () => now);
    expect([gate.take("a", log), gate.take("a", log), gate.take("b", log), gate.take("c", log)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(warnings).toHaveLength(1);
    now += 60_000;
    gate.take("c", log);
    expect(warnings).toHaveLength(2);
    gate.give("a");
    expect([gate.take("a", log), gate.take("c", log)]).toEqual([true, false]);
  });
});

describe("connection timeouts", () => {
  const timeouts: Config["timeouts"] = {
    headersMs: 1000,
    requestMs: 2000,
    keepAliveMs: 1000,
    socketMs: 6000,
  };

  it("a held poll lasts its whole wait, beyond the header, request and keep-alive timeouts", async () => {
    srv = await startTestServer({ timeouts, longpollWaitMs: 3000, trustProxy: 1 });
    const cursor = await cursorOf(srv);
    const res = await poll(srv.url, cursor, "203.0.113.1");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ msg: "", timestamp: cursor });
    expect(res.ms).toBeGreaterThanOrEqual(2900);
  });

  it.each([
    ["half a header", "GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: a"],
    [
      "half a body",
      "POST /new/control/appcorva/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nemail=",
    ],
  ])("a client that sends %s is dropped", async (_case, start) => {
    srv = await startTestServer({ timeouts });
    const { port } = new URL(srv.url);
    const started = Date.now();
    const socket = connect(Number(port), "127.0.0.1");
    socket.write(start);
    // A byte now and then keeps the socket busy, so only the header or request timeout can end it.
    const trickle = setInterval(() => socket.write("a"), 300);
    let reply = "";
    socket.on("data", (d) => {
      reply += d;
    });
    await new Promise<void>((ok) => {
      socket.once("close", () => ok());
      socket.once("error", () => ok());
    });
    clearInterval(trickle);
    const ms = Date.now() - started;
    expect(ms).toBeGreaterThanOrEqual(900);
    // The timeout plus Node's check of it (each second), with room for a loaded machine.
    expect(ms).toBeLessThan(12_000);
    expect(reply).not.toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("the file limit", () => {
  it("warns when it leaves no room for the held polls", () => {
    expect(fileLimitWarning(1024, 5000)).toMatch(/límite de archivos abiertos \(1024\).*ulimit -n/);
    expect(fileLimitWarning(6000, 5000)).toBeUndefined();
    expect(fileLimitWarning(undefined, 5000)).toBeUndefined();
    expect(softFileLimit("/no/existe")).toBeUndefined();
    expect(softFileLimit()).toBeGreaterThan(0);
  });
});
