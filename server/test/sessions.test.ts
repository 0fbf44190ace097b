import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config.ts";
import {
  Client,
  count as countRows,
  loggedIn,
  login,
  PASSWORD_MD5,
  register,
  startTestServer,
  type TestServer,
} from "./harness.ts";

let srv: TestServer;

async function start(overrides: Partial<Config> = {}) {
  srv = await startTestServer(overrides);
  return srv;
}
afterEach(async () => {
  await srv.close();
});

function count(sql: string, ...params: string[]): Promise<number> {
  return countRows(srv.config, sql, ...params);
}

const report = (c: Client, usuario: string) => c.call("traser", { usuario, titulo: "5-03-2018" });
const works = async (c: Client, code: string) => (await report(c, code)).json[0]!.response === "Exito";

describe("session lifetime", () => {
  const DAY = 24 * 3600_000;

  it.each([
    ["unused for the idle time", [3 * DAY], false],
    ["used within the idle time, short of the absolute lifetime", [2 * DAY, 2 * DAY, 2 * DAY], true],
    ["used all along but past the absolute lifetime", [2 * DAY, 2 * DAY, 2 * DAY, 2 * DAY, 2 * DAY], false],
  ])("a session %s: live=%s", async (_case, steps, live) => {
    await start({ sessionIdleMs: 3 * DAY, sessionTtlMs: 9 * DAY });
    const client = new Client(srv.url);
    const code = await loggedIn(client, "ana@example.com");
    for (const [i, ms] of steps.entries()) {
      srv.advance(ms);
      // Every step but the last is a use that keeps the session from idling.
      if (i < steps.length - 1) expect(await works(client, code)).toBe(true);
    }
    expect(await works(client, code)).toBe(live);
  });

  it("the cookie lasts the session's remaining absolute lifetime, not a fresh one at each use", async () => {
    await start({ sessionTtlMs: 10 * DAY });
    const client = new Client(srv.url);
    const res = await (async () => {
      await register(client, "ana@example.com");
      return login(client, "ana@example.com");
    })();
    expect(res.headers.getSetCookie()[0]).toMatch(/Max-Age=864000;/);
    srv.advance(4 * DAY);
    const use = await report(client, res.json[0]!.codigousuario!);
    expect(use.headers.getSetCookie()).toEqual([]);
  });
});

describe("sessions per account", () => {
  it("a new login ends the session cookie it was sent with", async () => {
    await start();
    const client = new Client(srv.url);
    const code = await loggedIn(client, "ana@example.com");
    const old = client.cookies.get("sesion")!;
    await login(client, "ana@example.com");
    expect(client.cookies.get("sesion")).not.toBe(old);
    expect(await works(client, code)).toBe(true);
    const replay = new Client(srv.url);
    replay.cookies.set("sesion", old);
    expect(await works(replay, code)).toBe(false);
    expect(await count("SELECT COUNT(*) AS n FROM sessions")).toBe(1);
  });

  it("the login past SESSION_MAX ends the oldest session", async () => {
    await start({ sessionMax: 20 });
    const phones = Array.from({ length: 21 }, () => new Client(srv.url));
    await register(phones[0]!, "ana@example.com");
    let code = "";
    for (const phone of phones) {
      code = (await login(phone, "ana@example.com")).json[0]!.codigousuario!;
      srv.advance(1000);
    }
    expect(await count("SELECT COUNT(*) AS n FROM sessions")).toBe(20);
    expect(await works(phones[0]!, code)).toBe(false);
    expect(await works(phones[1]!, code)).toBe(true);
    expect(await works(phones[20]!, code)).toBe(true);
    // Twenty-one logins hash twenty-one passwords: give a loaded machine room.
  }, 30_000);
});

describe("sessions and devices", () => {
  it("with the device list full, a session whose device never registered is refused by traser.php", async () => {
    await start({ deviceLimit: 1 });
    const first = new Client(srv.url);
    const code = await loggedIn(first, "ana@example.com");
    // A usage report before the device registration is answered: the account still has room.
    expect(await works(first, code)).toBe(true);
    await first.call("dispositivos", { iduser: code, devicenumid: "dev-1", devicemodel: "m" });

    const second = new Client(srv.url);
    await second.call("login", { email: "ana@example.com", password: PASSWORD_MD5, deviceid: "dev-2" });
    const refused = await report(second, code);
    expect(refused.status).toBe(200);
    expect(refused.json[0]).toEqual({ response: "Error", account: expect.stringMatching(/dispositivo/) });
    expect(await count("SELECT COUNT(*) AS n FROM usage_reports")).toBe(1);
    expect(await works(first, code)).toBe(true);
  });
});

describe("the session cookie behind a proxy", () => {
  // Behind the proxy the pages are https, and so is the Origin they send.
  const https = () => ({ "x-forwarded-proto": "https", origin: srv.url.replace("http:", "https:") });

  it.each([
    ["TRUST_PROXY off, forwarded https", false as const, { "x-forwarded-proto": "https" }, "sesion=", false],
    ["TRUST_PROXY=1, plain http", 1, {}, "sesion=", false],
    ["TRUST_PROXY=1, forwarded https", 1, "https", "__Host-sesion=", true],
  ])("%s", async (_case, trustProxy, headers, name, secure) => {
    await start({ trustProxy });
    const client = new Client(srv.url);
    await register(client, "ana@example.com");
    const res = await client.post(
      "/new/control/appcorva/login.php",
      { email: "ana@example.com", password: PASSWORD_MD5, deviceid: "d" },
      headers === "https" ? https() : headers,
    );
    const [cookie] = res.headers.getSetCookie();
    expect(cookie!.startsWith(name)).toBe(true);
    expect(/; Secure/.test(cookie!)).toBe(secure);
  });

  it("a session from before https moves to the prefixed cookie and keeps working", async () => {
    await start({ trustProxy: 1 });
    const client = new Client(srv.url);
    const code = await loggedIn(client, "ana@example.com");
    const token = client.cookies.get("sesion")!;
    const moved = await client.post(
      "/new/control/appcorva/traser.php",
      { usuario: code, titulo: "5-03-2018" },
      https(),
    );
    expect(JSON.parse(moved.text)).toEqual([{ response: "Exito" }]);
    const set = moved.headers.getSetCookie();
    expect(set.find((c) => c.startsWith("__Host-sesion="))).toContain(token);
    expect(set.find((c) => c.startsWith("sesion="))).toMatch(/Expires=Thu, 01 Jan 1970/);
    expect(client.cookies.has("sesion")).toBe(false);
    expect(client.cookies.get("__Host-sesion")).toBe(token);
  });
});
