/*
 * Answers the app's account requests and serves the small HTML page where a mailed link sets a new
 * password. Both sides work on the same SQLite tables through deps.db. The app sends the MD5 of a
 * password and hashPassword is applied to that digest; the reset page makes the same digest
 * itself, so either way login can verify the result. A recovery request stores the hash of a fresh
 * token and writes the mail to disk, and the reset page finds the row again by hashing the token
 * it receives. Handlers throw Refusal for bad input, and an endpoint's refuse function gives the
 * message the shape of its reply.
 */
import { randomInt } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Deps, type EndpointGroup, Fields, json, Refusal, text } from "./endpoints.ts";
import { hashPassword, isMd5Hex, md5hex, newToken, tokenHash, verifyPassword } from "./passwords.ts";
import { endSession, startSession } from "./sessions.ts";

// Accounts: registration, login, logout and password recovery.

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A user code: letters and digits only, since the app builds ids and database names from it. */
export function newUserCode(length = 10): string {
  // Draws each character with crypto's randomInt, which is even over the 62 characters. Nothing
  // here checks that the code is free: createUser finds a clash at the insert and draws again.
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The form in which an address is stored and looked up. A new query on users.email has to pass its
 * input through here, or capitals and outer spaces would miss the row.
 */
export function normalEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// The app's own form test, on the trimmed address.
const EMAIL = /^[a-z0-9_.-]+@([a-z0-9-]+\.)+[a-z0-9]{2,}$/;

/**
 * Expects the output of normalEmail, since the pattern knows lower-case letters only. The domain
 * needs at least one dot, so a bare host such as localhost is refused.
 */
export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/**
 * Input of createUser, which normalises the e-mail and trims the name itself. Optional fields left
 * out are stored as empty strings, not as NULL.
 */
export interface NewUser {
  email: string;
  /** MD5 hex of the password, as the client sends it. */
  md5: string;
  name: string;
  estado?: string;
  ciudad?: string;
  deviceId?: string;
  deviceModel?: string;
}

const TAKEN = "El correo electrónico ya está registrado.";
const BAD_EMAIL = "Ingrese un correo electrónico válido.";
const NO_NAME = "Es necesario ingresar un nombre de usuario.";
const BAD_PASSWORD = "La contraseña no es válida.";

/** Creates an account; refuses (Refusal) a malformed or taken e-mail and an empty name. */
export async function createUser(deps: Deps, input: NewUser): Promise<{ code: string; email: string }> {
  const email = normalEmail(input.email);
  if (!validEmail(email)) throw new Refusal(BAD_EMAIL);
  const name = input.name.trim();
  if (!name) throw new Refusal(NO_NAME);
  // Trimming has removed line breaks at the ends; this finds control characters inside, such as a
  // newline (10, below 32). The name becomes part of a line in the recovery mail. Characters
  // beyond the basic plane pass, because their first code unit lies far above 127.
  if ([...name].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127))
    throw new Refusal("El nombre de usuario no es válido.");
  if (!isMd5Hex(input.md5)) throw new Refusal(BAD_PASSWORD);
  // Gives the clear answer before the costly hash. It can't keep addresses unique by itself,
  // because other requests run during the await below; the insert settles that.
  if (deps.db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) throw new Refusal(TAKEN);
  const passHash = await hashPassword(input.md5);
  const insert = deps.db.prepare(
    `INSERT INTO users (code, email, name, pass_hash, estado, ciudad, reg_device_id, reg_device_model, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Has no end condition: it leaves by return or throw. The password hash is made once, outside,
  // and only the code changes between tries.
  for (let attempt = 0; ; attempt++) {
    const code = newUserCode();
    try {
      insert.run(
        code,
        email,
        name,
        passHash,
        input.estado ?? "",
        input.ciudad ?? "",
        input.deviceId ?? "",
        input.deviceModel ?? "",
        deps.now(),
      );
      return { code, email };
    } catch (err) {
      const c = (err as { code?: string }).code;
      // Another registration of the same address got in between the check and the insert.
      if (c === "SQLITE_CONSTRAINT_UNIQUE" && /users\.email/.test(String(err))) throw new Refusal(TAKEN);
      // Must come after the e-mail test, or a taken address would be retried with new codes. What
      // is left is treated as a clash of the code: attempts 0 to 4 go round again and the sixth
      // insert's error is thrown on.
      if ((c === "SQLITE_CONSTRAINT_PRIMARYKEY" || c === "SQLITE_CONSTRAINT_UNIQUE") && attempt < 5) continue;
      throw err;
    }
  }
}

/**
 * Mirrors the column list in findUser. The cast there is not checked at run time, so the two must
 * change together.
 */
interface UserRow {
  code: string;
  email: string;
  name: string;
  pass_hash: string;
}

function findUser(deps: Deps, email: string): UserRow | undefined {
  return deps.db.prepare("SELECT code, email, name, pass_hash FROM users WHERE email = ?").get(email) as
    | UserRow
    | undefined;
}

const WRONG_LOGIN = "Correo electrónico o contraseña incorrectos.";

/**
 * Sent for known and unknown addresses alike, so the wording does not tell which ones have an
 * account.
 */
export const RECOVERY_REPLY =
  "Si el correo electrónico está registrado, recibirá en unos minutos un enlace para restablecer su contraseña. El enlace vale una sola vez y caduca pronto.";

export function accountEndpoints(deps: Deps): EndpointGroup {
  return {
    login: {
      // Success and failure share one shape: an array holding one object whose errorlogin is empty
      // when the login worked.
      refuse: (message) => json([{ errorlogin: message }]),
      async handle({ fields, request, reply }) {
        const email = normalEmail(fields.get("email", 300));
        const md5 = fields.get("password", 100);
        if (!email || !md5.trim())
          throw new Refusal("Es necesario ingresar el correo electrónico y la contraseña.");
        if (!isMd5Hex(md5)) throw new Refusal(WRONG_LOGIN);
        const user = findUser(deps, email);
        // Runs for an unknown address too, with undefined in place of the hash. An unknown account
        // and a wrong password then end in the same message.
        const ok = await verifyPassword(md5, user?.pass_hash);
        if (!user || !ok) return json([{ errorlogin: WRONG_LOGIN }]);
        startSession(deps, request, reply, user.code, {
          id: fields.get("deviceid", 200),
          model: fields.get("devicemodel", 200),
        });
        return json([
          { errorlogin: "", estatus: "", codigousuario: user.code, username: user.name, email: user.email },
        ]);
      },
    },

    registrar: {
      refuse: (message) => json([{ ErrorRegistro: message }]),
      async handle({ fields }) {
        const { code } = await createUser(deps, {
          email: fields.get("email", 300),
          md5: fields.get("password", 100),
          name: fields.get("username", 100),
          estado: fields.get("estado", 50),
          ciudad: fields.get("ciudad", 100),
          deviceId: fields.get("deviceid", 200),
          deviceModel: fields.get("devicemodel", 200),
        });
        return json([{ ErrorRegistro: "", Correcto: "Registro correcto", Codigo: code }]);
      },
    },

    recuperarpassword: {
      refuse: (message) => text(message),
      handle({ fields }) {
        const email = normalEmail(fields.get("email", 300));
        if (!email) throw new Refusal("Es necesario ingresar un Email");
        // Depends only on the text that was sent, so this separate message reveals nothing about
        // accounts.
        if (!validEmail(email)) throw new Refusal("Es necesario ingresar un Email valido");
        const user = findUser(deps, email);
        if (user) sendResetMail(deps, user);
        return text(RECOVERY_REPLY);
      },
    },

    logout: {
      handle({ request, reply }) {
        endSession(deps, request, reply);
        return json([{ response: "Exito" }]);
      },
    },
  };
}

/** Issues a one-time reset link and leaves its mail in the outbox (no mail server is assumed). */
function sendResetMail(deps: Deps, user: UserRow): void {
  // Read once, so the row, the mail's date and the file name agree.
  const now = deps.now();
  // The plain token goes into the mail only and the table gets its hash, so a lost mail can't be
  // rebuilt from the database.
  const token = newToken();
  // Clears spent and expired rows of every account. Live links of this user stay, so two requests
  // in a row leave two working links until one is used. A row counts as expired at exactly
  // expires_at, the same limit liveReset applies.
  deps.db.prepare("DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL").run(now);
  deps.db
    .prepare(
      "INSERT INTO password_resets (token_hash, user_code, created_at, expires_at) VALUES (?, ?, ?, ?)",
    )
    .run(tokenHash(token), user.code, now, now + deps.config.resetTtlMs);
  const link = `${deps.config.publicUrl}/new/restablecer?token=${encodeURIComponent(token)}`;
  // For the wording of the mail only: 3,600,000 ms reads as 60 minutes.
  const minutes = Math.round(deps.config.resetTtlMs / 60000);
  // Header lines first; the first empty string makes the blank line that ends them, so a new
  // header has to go above it. The subject is sent as base64 because it holds a non-ASCII letter.
  const mail = [
    `From: ${deps.config.mailFrom}`,
    `To: ${user.email}`,
    `Subject: =?UTF-8?B?${Buffer.from("Restablecer su contraseña").toString("base64")}?=`,
    `Date: ${new Date(now).toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    `Hola ${user.name}:`,
    "",
    "Recibimos una solicitud para restablecer la contraseña de su cuenta.",
    "Abra este enlace para elegir una contraseña nueva:",
    "",
    link,
    "",
    `El enlace vale una sola vez y caduca en ${minutes} minutos.`,
    "Si usted no lo solicitó, ignore este mensaje: su contraseña no cambia.",
    "",
  ].join("\r\n");
  const outbox = join(deps.config.dataDir, "outbox");
  mkdirSync(outbox, { recursive: true });
  // Colons are not allowed in file names on every system, so T03:04:05.678Z becomes
  // T03-04-05-678Z. The random end keeps two mails of the same millisecond from overwriting each
  // other.
  const name = `${new Date(now).toISOString().replace(/[:.]/g, "-")}-${newUserCode(8)}.eml`;
  // Readable and writable by the owner alone, since the text holds a working link.
  writeFileSync(join(outbox, name), mail, { encoding: "utf8", mode: 0o600 });
}

// ---- the reset page ----

function escapeHtml(s: string): string {
  // Writes each character as a numeric reference, 60 for a less-than sign. Both kinds of quote are
  // covered, so the result also fits inside a quoted attribute, as form needs for the token.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it is; callers must escape any outside text they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The hidden field carries the token into the POST, where the query string is no longer present.
 * The relative action leads back to the same path, also below a prefix. The minlength attributes
 * bind the browser only, so the POST handler tests the length again.
 */
function form(token: string, error?: string): string {
  return page(
    "Restablecer contraseña",
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="restablecer">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="confirmacion">Confirmar contraseña</label>
<input id="confirmacion" name="confirmacion" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Guardar</button>
</form>`,
  );
}

/**
 * Shared by unknown, used and expired tokens, so the visitor is not told which case it was.
 */
const INVALID_LINK = "El enlace no es válido o ya caducó. Solicite uno nuevo desde la aplicación.";

/**
 * These pages carry the token in the address and in the form: no-store keeps them out of caches
 * and no-referrer keeps the address from being passed on. The content policy admits inline styles
 * and same-origin form posts, so a script or picture added to page would not load without a change
 * here.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * Only looks and does not spend the link, so opening the page several times is harmless to it. The
 * hash is returned with the user code so that the POST can claim the very same row.
 */
function liveReset(deps: Deps, token: string): { hash: string; userCode: string } | undefined {
  if (!token || token.length > 200) return undefined;
  const hash = tokenHash(token);
  const row = deps.db
    .prepare(
      "SELECT user_code AS userCode FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?",
    )
    .get(hash, deps.now()) as { userCode: string } | undefined;
  return row ? { hash, userCode: row.userCode } : undefined;
}

/** GET shows the form for a live link; POST sets the new password (stored as scrypt of its MD5). */
export function mountResetPage(app: FastifyInstance, deps: Deps): void {
  app.get("/new/restablecer", (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    // A repeated parameter can arrive as an array; whatever is not a string becomes empty, which
    // liveReset turns down.
    const token = typeof request.query.token === "string" ? request.query.token : "";
    if (!liveReset(deps, token))
      return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    return sendPage(reply, 200, form(token));
  });

  app.post("/new/restablecer", async (request, reply) => {
    let token: string;
    let password: string;
    let confirm: string;
    try {
      const fields = new Fields(request.body);
      token = fields.get("token");
      password = fields.get("password");
      confirm = fields.get("confirmacion");
    } catch {
      return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    }
    // Comes before the password rules, so a dead link never gets the form back.
    const reset = liveReset(deps, token);
    if (!reset) return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    // Counts without outer spaces, so six blanks fail, yet the password is hashed untrimmed. The
    // link is still unspent here, and the form returns with its token for another try.
    if (password.trim().length < 6)
      return sendPage(reply, 400, form(token, "La contraseña debe tener un minimo de 6 caracteres"));
    if (password !== confirm) return sendPage(reply, 400, form(token, "Las Contraseñas no coinciden"));
    // The app logs in with the MD5 of the password as typed, so that is what is hashed.
    const passHash = await hashPassword(md5hex(password));
    // The slow hash is finished before this point because the transaction body runs synchronously.
    // Claiming the link, changing the password and ending the sessions succeed or fail together.
    const done = deps.db.transaction(() => {
      // Decides between two posts with the same link. Both may have passed liveReset while hashes
      // were being computed, but only the first still finds used_at NULL and reports one change;
      // the other returns false before touching the user.
      const claimed = deps.db
        .prepare("UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL")
        .run(deps.now(), reset.hash);
      if (claimed.changes !== 1) return false;
      deps.db.prepare("UPDATE users SET pass_hash = ? WHERE code = ?").run(passHash, reset.userCode);
      // Other links of the account and every open session end with the old password.
      deps.db
        .prepare("UPDATE password_resets SET used_at = ? WHERE user_code = ? AND used_at IS NULL")
        .run(deps.now(), reset.userCode);
      deps.db.prepare("DELETE FROM sessions WHERE user_code = ?").run(reset.userCode);
      return true;
    })();
    if (!done) return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    return sendPage(
      reply,
      200,
      page(
        "Contraseña actualizada",
        "<p>Su contraseña fue actualizada. Ya puede ingresar con ella en la aplicación.</p>",
      ),
    );
  });
}
