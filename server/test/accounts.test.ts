/*
 * Drives registration, login, logout and password recovery through the server's HTTP endpoints,
 * with a server and a client started anew for each test. Outcomes are checked in three places: the
 * HTTP answer, the database read by SQL, and the mail files in the outbox folder. The recovery
 * tests follow a chain: register, ask for a mail, wait for its file, take the link out of it, then
 * open the link or post its token. Several expectations, such as one user row or one mail, hold
 * only because no test inherits another's data.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { md5hex } from "../src/passwords.ts";
import {
  Client,
  count as countRows,
  loggedIn,
  login,
  PASSWORD,
  PASSWORD_MD5,
  query,
  register,
  startTestServer,
  storedText,
  type TestServer,
} from "./harness.ts";

/**
 * Replaced before each test, so row counts and the single-mail wait start from nothing. Helpers
 * read `srv` when they are called, so they follow the current server.
 */
let srv: TestServer;
let client: Client;

beforeEach(async () => {
  srv = await startTestServer();
  client = new Client(srv.url);
});
afterEach(async () => {
  await srv.close();
});

/**
 * Gives undefined when the query finds nothing. The queries passed here have no ORDER BY, so they
 * suit only a test that has a single user.
 */
async function firstRow(sql: string): Promise<unknown> {
  return (await query(srv.config, sql))[0];
}

/**
 * File names only. A folder that can't be read, as before the first mail creates it, counts as
 * empty, which lets the callers poll from the start.
 */
function outbox(): string[] {
  try {
    return readdirSync(join(srv.config.dataDir, "outbox"));
  } catch {
    return [];
  }
}

/** Recovery mails still queued. */
function queued(): Promise<number> {
  return countRows(srv.config, "SELECT COUNT(*) AS n FROM mail_queue");
}

/** The one mail in the outbox, once the sender has written it. */
async function onlyMail(): Promise<string> {
  // Sending happens apart from the request, so the folder is polled until it holds exactly one
  // file. A test that causes two mails would fail here by timeout.
  await expect.poll(outbox).toHaveLength(1);
  return outbox()[0]!;
}

/**
 * Keeps only the path and query, from `/new/restablecer` on, and drops the mail's host and port,
 * because the test server is reached through `srv.url`. The error carries the whole mail, so a
 * changed link format can be seen in the failure.
 */
function resetLink(mailFile: string): string {
  const mail = readFileSync(join(srv.config.dataDir, "outbox", mailFile), "utf8");
  const m = /http:\/\/127\.0\.0\.1:9(\/new\/restablecer\?token=[A-Za-z0-9_%-]+)/.exec(mail);
  if (!m) throw new Error(`sin enlace en el correo: ${mail}`);
  return m[1]!;
}

/**
 * Expects the path that `resetLink` returns. The token is percent-decoded because it now travels
 * as a form field instead of inside a URL. A new Client brings no session cookie, so the token
 * alone must authorize the change. `confirmacion` repeats the password unless a test wants a
 * mismatch.
 */
async function resetPassword(link: string, password: string, confirmacion = password) {
  const token = decodeURIComponent(link.split("token=")[1]!);
  return new Client(srv.url).post("/new/restablecer", { token, password, confirmacion });
}

describe("registration and login", () => {
  it("registers, then logs in with the address in any case and spacing, and sets a lax HttpOnly session cookie", async () => {
    const reg = await register(client, "  Ana.Lopez@Example.COM ", "Ana López");
    expect(reg.status).toBe(200);
    expect(reg.json).toEqual([
      { ErrorRegistro: "", Correcto: expect.any(String), Codigo: expect.any(String) },
    ]);
    expect(reg.json[0]!.Correcto).not.toBe("");

    const res = await client.post("/new/control/appcorva/login.php", {
      email: "ana.lopez@example.com ",
      password: PASSWORD_MD5,
      deviceid: "xxxxx",
      devicemodel: "",
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const [rec] = JSON.parse(res.text);
    expect(rec).toMatchObject({ errorlogin: "", username: "Ana López", email: "ana.lopez@example.com" });
    expect(rec.codigousuario).toMatch(/^[A-Za-z0-9]{10}$/);
    // Registration and login must report the same user code, as the other endpoints are called
    // with it.
    expect(rec.codigousuario).toBe(reg.json[0]!.Codigo);

    // Each Set-Cookie header is examined by itself, so an attribute of another cookie can't
    // satisfy the checks. `Secure` must be absent here because a browser would not send such a
    // cookie back over plain HTTP.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith("sesion="))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/Secure/);
  });

  it("keeps what the registration sends besides the account (location and device)", async () => {
    // Only the address is given here. The other expected values are the defaults of the harness's
    // `register`, so changing them there breaks this test.
    await register(client, "ana@example.com");
    const row = await firstRow("SELECT name, estado, ciudad, reg_device_id, reg_device_model FROM users");
    expect(row).toEqual({
      name: "Ana",
      estado: "15",
      ciudad: "mexico",
      reg_device_id: "dev-reg",
      reg_device_model: "Pixel",
    });
  });

  // Each case spoils one thing in an otherwise valid form, so the refusal can have no other cause.
  // The repeated field is written as a raw string because an object can't hold the key `email`
  // twice.
  it.each([
    ["a taken address, in another case", { email: "ANA@example.com" }],
    ["a malformed address", { email: "ana@example" }],
    ["an address with a space inside", { email: "ana @example.com" }],
    ["an address with a plus sign", { email: "ana+x@example.com" }],
    ["a missing address", { email: "" }],
    ["an empty user name", { username: "" }],
    ["a blank user name", { username: "   " }],
    ["a name with a right-to-left override", { username: "Ana \u202egnp.exe" }],
    ["a name with a zero-width space", { username: "An\u200ba" }],
    ["a password that is not a digest", { password: "secreto123" }],
    [
      "a repeated field",
      `email=otra%40example.com&email=b%40example.com&password=${PASSWORD_MD5}&username=B`,
    ],
  ])("refuses %s with ErrorRegistro and creates nothing", async (_case, change) => {
    // This account gives the taken-address case something to collide with, and it is the one row
    // counted at the end.
    await register(client, "ana@example.com");
    const fields =
      typeof change === "string"
        ? change
        : new URLSearchParams({
            email: "otra@example.com",
            password: PASSWORD_MD5,
            username: "Otra",
            ...change,
          }).toString();
    const res = await client.post("/new/control/appcorva/registrar.php", fields);
    // A refusal still comes with status 200; the client learns of it from `ErrorRegistro`. The
    // pattern asks for three letters in a row, so an empty string or a bare number would not pass
    // as a message.
    expect(res.status).toBe(200);
    const [rec] = JSON.parse(res.text);
    expect(rec.ErrorRegistro).toMatch(/[a-zá-ú]{3,}/i);
    expect(rec.Correcto).toBeUndefined();
    expect(await countRows(srv.config, "SELECT COUNT(*) AS n FROM users")).toBe(1);
  });

  // The wrong password is sent as a well-formed digest, so it must fail by comparison and not by
  // format. The last case sends the right password undigested, which must not be accepted in place
  // of its digest.
  it.each([
    ["a wrong password", { password: md5hex("otra cosa") }],
    ["an unknown address", { email: "nadie@example.com" }],
    ["a blank address", { email: " " }],
    ["a missing password", { password: "" }],
    ["the password itself instead of its digest", { password: PASSWORD }],
  ])("refuses %s with errorlogin and no session", async (_case, change) => {
    await register(client, "ana@example.com");
    const res = await client.call("login", {
      email: "ana@example.com",
      password: PASSWORD_MD5,
      deviceid: "d",
      ...change,
    });
    expect(res.status).toBe(200);
    expect(res.json).toHaveLength(1);
    expect(res.json[0]!.errorlogin).toMatch(/[a-z]{3,}/i);
    expect(res.json[0]!.codigousuario).toBeUndefined();
    // No cookie at all may be set, as even an unusable session cookie could replace a good one the
    // client already holds.
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it("logout ends the server session, so the old token no longer works even if replayed", async () => {
    const code = await loggedIn(client, "ana@example.com");
    // Copied before the logout, whose answer makes the client drop the cookie.
    const token = client.cookies.get("sesion")!;
    const out = await client.call("logout", {});
    expect(out.json).toEqual([{ response: "Exito" }]);
    // Either way of expiring a cookie is accepted: a zero Max-Age or a date at the epoch.
    expect(out.headers.getSetCookie().join()).toMatch(/sesion=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    expect(client.cookies.has("sesion")).toBe(false);

    // Clearing the cookie only affects the client. Presenting the saved token from a second client
    // shows whether the server itself has ended the session.
    const replay = new Client(srv.url);
    replay.cookies.set("sesion", token);
    const res = await replay.call("dispositivos", { iduser: code, devicenumid: "d1", devicemodel: "m" });
    expect(res.json[0]!.response).toBe("error");
  });
});

describe("secrets", () => {
  it("never stores or logs the password, its digest or the tokens as given", async () => {
    // The steps up to the `traser` call take each secret through the code that handles it: login,
    // failed login, recovery mail and reset. The database and log are read only after them, or the
    // search would prove nothing.
    const code = await loggedIn(client, "ana@example.com");
    const sessionToken = client.cookies.get("sesion")!;
    await login(new Client(srv.url), "ana@example.com", "clave equivocada");
    await client.post("/new/control/appcorva/recuperarpassword.php", { email: "ana@example.com" });
    const link = resetLink(await onlyMail());
    const resetToken = decodeURIComponent(link.split("token=")[1]!);
    const newPassword = "nueva clave 2024";
    expect((await resetPassword(link, newPassword)).status).toBe(200);
    // The reset has already ended this session, so the request carries a dead token, which must
    // stay out of the log as well.
    await client.call("traser", { usuario: code, titulo: "5-03-2018" });

    const stored = (await firstRow("SELECT pass_hash FROM users")) as { pass_hash: string };
    expect(stored.pass_hash).toMatch(/^scrypt\$/);

    // The digests count as secrets because the login takes the digest in place of the password:
    // whoever holds it can sign in.
    const secrets = [
      PASSWORD,
      PASSWORD_MD5,
      md5hex("clave equivocada"),
      newPassword,
      md5hex(newPassword),
      sessionToken,
      resetToken,
    ];
    const bytes = await storedText(srv.config);
    const log = srv.log();
    expect(log).toMatch(/\S/); // the log did capture lines
    // Comparing booleans with a message of their own makes a failure name the secret found,
    // instead of printing the whole database or log.
    for (const secret of secrets) {
      expect(bytes.includes(secret), `db holds ${secret}`).toBe(false);
      expect(log.includes(secret), `log holds ${secret}`).toBe(false);
    }
  });
});

describe("password recovery", () => {
  it("answers known and unknown addresses alike and mails only the known one, once", async () => {
    await register(client, "ana@example.com");
    const known = await client.post("/new/control/appcorva/recuperarpassword.php", {
      email: " Ana@Example.com",
    });
    // The first mail must be out before the second request. Otherwise the empty queue checked
    // below could not be tied to the unknown address.
    await expect.poll(outbox).toHaveLength(1);
    const unknown = await client.post("/new/control/appcorva/recuperarpassword.php", {
      email: "nadie@example.com",
    });
    // Nothing queued by the time of the answer: no mail is on its way.
    expect(await queued()).toBe(0);
    expect(outbox()).toHaveLength(1);

    // Status and text must match exactly, since a difference would tell the caller which addresses
    // have an account.
    expect(unknown.status).toBe(known.status);
    expect(unknown.text).toBe(known.text);
    expect(known.status).toBe(200);
    expect(known.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(known.text).toMatch(/enlace/);

    const mail = readFileSync(join(srv.config.dataDir, "outbox", outbox()[0]!), "utf8");
    expect(mail).toMatch(/^To: ana@example\.com\r$/m);
    expect(mail).not.toContain(PASSWORD_MD5);
  });

  it.each([
    ["blank", "  ", "Es necesario ingresar un Email"],
    ["malformed", "ana@", "Es necesario ingresar un Email valido"],
  ])("refuses a %s address in plain text", async (_case, email, message) => {
    const res = await client.post("/new/control/appcorva/recuperarpassword.php", { email });
    expect(res.status).toBe(200);
    expect(res.text).toBe(message);
    expect(await queued()).toBe(0);
    expect(outbox()).toEqual([]);
  });

  it("the link sets a new password once; the old password and open sessions stop working", async () => {
    // This session is left open on purpose; the reset further down has to end it.
    const code = await loggedIn(client, "ana@example.com");
    await new Client(srv.url).post("/new/control/appcorva/recuperarpassword.php", {
      email: "ana@example.com",
    });
    const link = resetLink(await onlyMail());

    // Opening the page must not use up the token, since the same link is posted several times
    // afterwards.
    const form = await new Client(srv.url).get(link);
    expect(form.status).toBe(200);
    expect(form.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(form.text).toContain('name="password"');

    // A mistyped confirmation shows the form again and keeps the link alive.
    const mismatch = await resetPassword(link, "nueva clave", "nueva clav");
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain("Las Contraseñas no coinciden");
    // "corta" has five characters, one short of the minimum. Like the mismatch, this refusal must
    // leave the link usable for the successful reset that follows.
    expect((await resetPassword(link, "corta")).text).toContain(
      "La contraseña debe tener un minimo de 6 caracteres",
    );

    expect((await resetPassword(link, "nueva clave")).status).toBe(200);
    expect((await login(new Client(srv.url), "ana@example.com", "nueva clave")).json[0]!.codigousuario).toBe(
      code,
    );
    expect((await login(new Client(srv.url), "ana@example.com", PASSWORD)).json[0]!.errorlogin).not.toBe("");
    // `client` still holds the cookie from before the reset, so the refusal shows that the reset
    // closed the session.
    const old = await client.call("dispositivos", { iduser: code, devicenumid: "d1", devicemodel: "m" });
    expect(old.json[0]!.response).toBe("error");

    // Used: neither the page nor the form accepts it again.
    expect((await new Client(srv.url).get(link)).status).toBe(400);
    // A 400 alone doesn't prove that the password stayed as it was, so the login below tries the
    // third one as well.
    expect((await resetPassword(link, "tercera clave")).status).toBe(400);
    expect(
      (await login(new Client(srv.url), "ana@example.com", "tercera clave")).json[0]!.errorlogin,
    ).not.toBe("");
  });

  it("the link expires after RESET_TTL", async () => {
    await register(client, "ana@example.com");
    await client.post("/new/control/appcorva/recuperarpassword.php", { email: "ana@example.com" });
    const link = resetLink(await onlyMail());
    // Moves the server's clock one second past the link's lifetime, with no real waiting.
    srv.advance(srv.config.resetTtlMs + 1000);
    const page = await new Client(srv.url).get(link);
    expect(page.status).toBe(400);
    expect(page.text).toContain("caducó");
    expect((await resetPassword(link, "nueva clave")).status).toBe(400);
    // The refused reset must leave the old password working; an empty `errorlogin` means success.
    expect((await login(new Client(srv.url), "ana@example.com")).json[0]!.errorlogin).toBe("");
  });

  it("escapes what it echoes and refuses a made-up token", async () => {
    // The made-up token closes an attribute and opens a script tag, so a page that echoed it raw
    // would contain `<script>`.
    const page = await client.get(
      `/new/restablecer?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    );
    expect(page.status).toBe(400);
    expect(page.text).not.toContain("<script>");
    // Password and confirmation are valid and equal, leaving the unknown token as the sole reason
    // for the 400. The empty body after it must get the same status and not a server error.
    const post = await client.post("/new/restablecer", {
      token: "inventado",
      password: "nueva clave",
      confirmacion: "nueva clave",
    });
    expect(post.status).toBe(400);
    const empty = await client.post("/new/restablecer", "");
    expect(empty.status).toBe(400);
  });
});
