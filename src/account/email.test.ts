/*
 * Runs one table of addresses through both e-mail tests, so each row shows whether a space makes
 * them disagree.
 */
import { describe, expect, it } from "vitest";
import { accountEmailOk, validarEmail } from "./email.ts";

describe("the e-mail form test", () => {
  // [text, login and registration (first space dropped), recovery (as it stands)]
  it.each([
    ["usuario@correo.com", true, true],
    ["USUARIO@Correo.COM", true, true],
    ["a_b.c-d@sub-dominio.gob.mx", true, true],
    ["x@a.b.c.io", true, true],
    ["a@b.co", true, true],
    [" usuario@correo.com", true, false],
    ["usua rio@correo.com", true, false],
    ["usuario@correo.com ", true, false],
    ["usuario@ correo.com", true, false],
    ["usuario@correo.com  ", false, false],
    [" usuario@correo.com ", false, false],
    ["usua rio@correo .com", false, false],
    ["usuario@correo.c", false, false],
    ["usuario@correo", false, false],
    ["usuario@correo.c-m", false, false],
    ["usuario@correo.com.", false, false],
    ["usuario@.com", false, false],
    ["@correo.com", false, false],
    ["usuario@@correo.com", false, false],
    ["usuario+etiqueta@correo.com", false, false],
    ["peña@correo.mx", false, false],
    ["josé@correo.mx", false, false],
    ["usuario@correo.méx", false, false],
    ["", false, false],
    [" ", false, false],
  ])("%j: account forms %s, recovery %s", (text, account, recovery) => {
    expect(accountEmailOk(text)).toBe(account);
    // `validarEmail` answers undefined for a good address and "error" for a bad one, so the row's
    // boolean is translated first.
    expect(validarEmail(text)).toBe(recovery ? undefined : "error");
  });
});
