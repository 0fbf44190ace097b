import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminPost, openHome, USERS_ZONE, useSuite } from "./support.ts";

// What the gazette, notices and comments tests stand on: a pinned day in the users' zone, two named users
// in two browser contexts, and seeding through the loopback admin routes.

const suite = useSuite({ ADMIN: "1" });

// 7 January 2026 is a Wednesday.
const WEDNESDAY_NOON = "2026-01-07T12:00:00-06:00";

/** The usage report names a user; the server takes it only from that user's own session. */
const report = (page: Page, code: string) =>
  page.evaluate(async (usuario) => {
    const res = await fetch("new/control/appcorva/traser.php", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ usuario, titulo: "7-01-2026" }),
    });
    return ((await res.json()) as { response: string }[])[0]?.response;
  }, code);

describe("test groundwork", () => {
  it("a pinned Wednesday noon in Mexico City, and two users with two sessions", async () => {
    const opts = { timezoneId: USERS_ZONE, fixedTime: WEDNESDAY_NOON };
    const ana = await openHome(suite, "", { ...opts, name: "Ana Pérez" });
    const beto = await openHome(suite, "", { ...opts, name: "Beto Ruiz" });

    expect(await ana.page.evaluate(() => new Date().toString())).toBe(
      "Wed Jan 07 2026 12:00:00 GMT-0600 (hora estándar central)",
    );
    expect(await beto.page.evaluate(() => new Date().getDay())).toBe(3);

    expect([ana.account.name, beto.account.name]).toEqual(["Ana Pérez", "Beto Ruiz"]);
    expect(await ana.page.evaluate(() => localStorage.getItem("username"))).toBe("Ana Pérez");
    expect(await beto.page.evaluate(() => localStorage.getItem("username"))).toBe("Beto Ruiz");
    expect(await report(ana.page, ana.account.code)).toBe("Exito");
    expect(await report(beto.page, beto.account.code)).toBe("Exito");
    expect(await report(ana.page, beto.account.code)).toBe("Error");
    expect(await report(beto.page, ana.account.code)).toBe("Error");

    expect([...ana.errors, ...beto.errors]).toEqual([]);
    await ana.context.close();
    await beto.context.close();
  });

  it("seeds through the admin routes from the test process", async () => {
    const made = await adminPost<{ codigo: string; email: string }>(suite.server, "/usuarios", {
      email: "Sembrada@Correo.mx",
      password: "clave sembrada",
      nombre: "Sembrada",
    });
    expect(made).toEqual({ codigo: expect.stringMatching(/\w/), email: "sembrada@correo.mx" });
    await expect(adminPost(suite.server, "/usuarios", { email: "sin-clave@correo.mx" })).rejects.toThrow(
      /HTTP 400 .*Falta el dato/,
    );
  });
});
