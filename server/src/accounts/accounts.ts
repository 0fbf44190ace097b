/*
 * Registers accounts, logs them in and out, recovers them, and serves the HTML page where a mailed
 * link sets a new password. Queries go through the store and session modules, while limiters
 * attached to the endpoints bound how often a client or an account may try. A recovery request
 * just queues the user code; recoveryMail later creates the token and the text, and the reset page
 * recognises that token by its hash. Login works on the MD5 sent by the app, and the reset page
 * computes the same digest, so both ways of setting a password give a hash that login can verify.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MISLEADING_NAME } from "../community/replyalerts.ts";
import type { Executor } from "../db/engine.ts";
import { byClient, type Deps, type EndpointGroup, Fields, json, Refusal, text } from "../endpoints.ts";
import { createLimiter } from "../limits/limiter.ts";
import type { MailQueue } from "../mail/queue.ts";
import type { Mail } from "../mail/transports.ts";
import { foreignOrigin } from "../origin.ts";
import { hashPassword, isMd5Hex, md5hex, newToken, tokenHash, verifyPassword } from "../passwords.ts";
import { hasMisleading, withoutHidden } from "../texts.ts";
import { sessionStore } from "./sessions.ts";
import {
  claimReset,
  emailTaken,
  insertUser,
  issueReset,
  liveReset as liveResetOf,
  userByCode,
  userByEmail,
} from "./store.ts";

// Accounts: registration, login, logout and password recovery.

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A user code: letters and digits only, since the app builds ids and database names from it. */
export function newUserCode(length = 10): string {
  // Random and even over the alphabet, but not checked for being free. The insert in createUser
  // reports a clash, and a new code is drawn there.
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Accounts are keyed by this form, and the limiter keys use it too, so changing the capitals of an
 * address does not open a fresh count of login failures.
 */
export function normalEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// The app's own form test, on the trimmed address.
const EMAIL = /^[a-z0-9_.-]+@([a-z0-9-]+\.)+[a-z0-9]{2,}$/;

/**
 * Wants an address already passed through normalEmail: capitals don't match the pattern. The
 * length is tested first, so the pattern never runs on longer input.
 */
export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/**
 * Raw input for createUser, which normalises the e-mail and trims the name. Missing optional
 * fields end up as empty strings in the row.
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
const SHORT_PASSWORD = "La contraseña debe tener un minimo de 6 caracteres";
// The only password whose length the server can tell from its digest.
const EMPTY_MD5 = md5hex("");

/** Creates an account; refuses (Refusal) a malformed or taken e-mail and an empty name. */
export async function createUser(deps: Deps, input: NewUser): Promise<{ code: string; email: string }> {
  const email = normalEmail(input.email);
  if (!validEmail(email)) throw new Refusal(BAD_EMAIL);
  const name = input.name.trim();
  if (!name) throw new Refusal(NO_NAME);
  // Finds control characters left inside the name after trimming, for instance a tab (9) or DEL
  // (127). The recovery mail greets the user by this name on one line.
  if ([...name].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127))
    throw new Refusal("El nombre de usuario no es válido.");
  // A misleading name is refused outright and not quietly cleaned, so the user never gets a name
  // other than the one typed.
  if (hasMisleading(name)) throw new Refusal(MISLEADING_NAME);
  if (!isMd5Hex(input.md5)) throw new Refusal(BAD_PASSWORD);
  // Lower-cased so that the letter case the client chose for its hex digits makes no difference.
  // Other short passwords can't be recognised from a digest.
  if (input.md5.toLowerCase() === EMPTY_MD5) throw new Refusal(SHORT_PASSWORD);
  // Saves the cost of a hash when the address is already known. The hash is awaited after it, so
  // the answer may be out of date by the insert, which therefore reports a taken address again.
  if (await emailTaken(deps.db, email)) throw new Refusal(TAKEN);
  const passHash = await hashPassword(input.md5);
  // Ends only by return or throw. insertUser reports a clash as a value and not as an exception; a
  // result other than "done" or "email" leads to another code, with the same password hash.
  for (let attempt = 0; ; attempt++) {
    const code = newUserCode();
    const done = await insertUser(deps.db, {
      code,
      email,
      name,
      pass_hash: passHash,
      estado: input.estado ?? "",
      ciudad: input.ciudad ?? "",
      reg_device_id: input.deviceId ?? "",
      reg_device_model: input.deviceModel ?? "",
      created_at: deps.now(),
    });
    if (done === "done") return { code, email };
    // Another registration of the same address got in between the check and the insert.
    if (done === "email") throw new Refusal(TAKEN);
    // Attempts 0 to 5 make six inserts in all. This is a plain Error and not a Refusal, because
    // nothing the user typed could cure it.
    if (attempt >= 5) throw new Error("no se pudo dar un código libre a la cuenta");
  }
}

const WRONG_LOGIN = "Correo electrónico o contraseña incorrectos.";

export const RECOVERY_REPLY =
  "Si el correo electrónico está registrado, recibirá en unos minutos un enlace para restablecer su contraseña. El enlace vale una sola vez y caduca pronto.";

/** The e-mail field as the account is keyed: trimmed and lower-cased; undefined when blank. */
const byEmail = (ctx: { fields: Fields }): string | undefined =>
  normalEmail(ctx.fields.get("email", 300)) || undefined;

/** The account and the client address: wrong guesses from one address lock that address out only. */
const byEmailAndClient = (ctx: { fields: Fields; request: FastifyRequest }): string | undefined => {
  // A blank e-mail gives no key at all, so such tries are not gathered under an account that
  // doesn't exist.
  const email = byEmail(ctx);
  return email === undefined ? undefined : `${email} ${byClient(ctx)}`;
};

// A wrong guess holds its try this long at most: well past a password hash waiting its turn in a flood.
const LOGIN_TRY_MS = 30_000;

// The app reads a refusal in a 200 reply; 403 and 429 keep their status (the app's HTTP client hands a
// JSON 429 to the caller as a reply).
const refusalStatus = (status: number) => (status === 400 ? 200 : status);

/**
 * The session store and the limiters are built once per call and shared by the handlers through
 * this closure, so it is meant to run once per server and not per request.
 */
export function accountEndpoints(deps: Deps, mails: MailQueue): EndpointGroup {
  const sessions = sessionStore(deps);
  const { limits } = deps.config;
  // Failed logins are watched at three widths: one account from one address, one account from
  // anywhere, and one address over all accounts. Only this narrowest limiter has a lockout,
  // growing from loginLockMs up to loginLockMaxMs, and only it reserves a try while the password
  // is being checked.
  const loginAccount = createLimiter(deps, {
    name: "login-cuenta-direccion",
    ...limits.loginAccount,
    lockout: { baseMs: limits.loginLockMs, maxMs: limits.loginLockMaxMs },
    reservationMs: LOGIN_TRY_MS,
  });
  const loginAccountAll = createLimiter(deps, { name: "login-cuenta", ...limits.loginAccountAll });
  const loginAddress = createLimiter(deps, { name: "login-direccion", ...limits.loginAddress });
  const registerAddress = createLimiter(deps, { name: "registro-direccion", ...limits.registerAddress });
  const recoveryEmail = createLimiter(deps, { name: "recuperacion-correo", ...limits.recoveryEmail });
  const recoveryAddress = createLimiter(deps, { name: "recuperacion-direccion", ...limits.recoveryAddress });

  return {
    login: {
      slow: true,
      refuse: (message, status) => json([{ errorlogin: message }], refusalStatus(status)),
      limits: [
        {
          limiter: loginAccount,
          key: byEmailAndClient,
          counts: "failures",
          clearOnSuccess: true,
          reserve: true,
        },
        { limiter: loginAccountAll, key: byEmail, counts: "failures" },
        { limiter: loginAddress, key: byClient, counts: "failures" },
      ],
      async handle({ fields, request, reply, failed, commit }) {
        const email = normalEmail(fields.get("email", 300));
        const md5 = fields.get("password", 100);
        if (!email || !md5.trim())
          throw new Refusal("Es necesario ingresar el correo electrónico y la contraseña.");
        // A malformed digest skips both the query and the hash, yet ends in the same message and
        // counts as a failure. An unknown account with a well-formed digest still goes through
        // verifyPassword, with undefined for the hash.
        const user = isMd5Hex(md5) ? await userByEmail(deps.db, email) : undefined;
        const ok = isMd5Hex(md5) && (await verifyPassword(md5, user?.pass_hash));
        if (!user || !ok) {
          // The handler has to report a wrong guess itself, since it returns an ordinary reply and
          // throws nothing. Awaiting it means the failure is counted before the client hears of it
          // and can try again.
          await failed();
          return json([{ errorlogin: WRONG_LOGIN }]);
        }
        // The device values are whatever the client reports. Hidden characters are taken out of
        // the model, while the id is kept as sent.
        const device = {
          id: fields.get("deviceid", 200),
          model: withoutHidden(fields.get("devicemodel", 200)),
        };
        // Writes the session through the executor that commit hands over; using deps.db here would
        // put it outside that work. The success reply is built only after this has resolved.
        await commit((db) => sessions.start(request, reply, user.code, device, db));
        return json([
          { errorlogin: "", estatus: "", codigousuario: user.code, username: user.name, email: user.email },
        ]);
      },
    },

    registrar: {
      slow: true,
      refuse: (message, status) => json([{ ErrorRegistro: message }], refusalStatus(status)),
      limits: [{ limiter: registerAddress, key: byClient, counts: "requests" }],
      async handle({ fields }) {
        // Refusals thrown in createUser reach the client through refuse as ErrorRegistro; the same
        // field left empty marks success.
        const { code } = await createUser(deps, {
          email: fields.get("email", 300),
          md5: fields.get("password", 100),
          name: fields.get("username", 100),
          estado: fields.get("estado", 50),
          ciudad: fields.get("ciudad", 100),
          deviceId: fields.get("deviceid", 200),
          deviceModel: withoutHidden(fields.get("devicemodel", 200)),
        });
        return json([{ ErrorRegistro: "", Correcto: "Registro correcto", Codigo: code }]);
      },
    },

    recuperarpassword: {
      refuse: (message, status) => text(message, refusalStatus(status)),
      // Past either limit the answer is the same and no mail goes out.
      limits: [
        { limiter: recoveryAddress, key: byClient, counts: "requests", over: "quiet" },
        { limiter: recoveryEmail, key: byEmail, counts: "requests", over: "quiet" },
      ],
      // After the limits' transaction, so the queued row is committed when the sender is woken.
      slow: true,
      async handle({ fields, limited, db }) {
        const email = normalEmail(fields.get("email", 300));
        if (!email) throw new Refusal("Es necesario ingresar un Email");
        if (!validEmail(email)) throw new Refusal("Es necesario ingresar un Email valido");
        // Past a limit the account is not even looked up, and the code runs on to the common reply
        // as it does for an unknown address.
        const user = limited ? undefined : await userByEmail(db, email);
        if (user) {
          // Queues the user code and no token. The link is created when the mail is built, so its
          // lifetime starts then and time spent in the queue does not shorten it.
          await mails.add(db, user.code);
          mails.wake();
        }
        return text(RECOVERY_REPLY);
      },
    },

    logout: {
      async handle({ request, reply }) {
        await sessions.end(request, reply);
        return json([{ response: "Exito" }]);
      },
    },
  };
}

/**
 * The recovery mail of an account, as its sender sends it: with a new one-time link, which ends the
 * account's earlier ones; only the link's hash is kept. Undefined when the account is gone.
 */
export async function recoveryMail(deps: Deps, db: Executor, userCode: string): Promise<Mail | undefined> {
  // Read afresh by code, because the account may have changed or vanished since the request was
  // queued. The mail goes to the address the account has now.
  const user = await userByCode(db, userCode);
  if (!user) return undefined;
  const now = deps.now();
  const token = newToken();
  // Awaited before the mail is returned, so a link can't reach its reader ahead of the row that
  // makes it valid. Building the mail again issues a new token, and the link of the previous one
  // stops working.
  await issueReset(db, {
    userCode: user.code,
    tokenHash: tokenHash(token),
    now,
    ttlMs: deps.config.resetTtlMs,
  });
  const link = `${deps.config.publicUrl}/new/restablecer?token=${encodeURIComponent(token)}`;
  // Used in the text only; the lifetime itself comes from ttlMs. A setting of 1,800,000 ms reads
  // as 30 minutes.
  const minutes = Math.round(deps.config.resetTtlMs / 60000);
  // Holds the body alone; recipient, subject and date are returned beside it. Inside this function
  // the name hides the imported text helper.
  const text = [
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
  ].join("\n");
  return { to: user.email, subject: "Restablecer su contraseña", text, date: now };
}

// ---- the reset page ----

function escapeHtml(s: string): string {
  // One pass replaces the ampersand along with the rest, so the references it writes are not
  // escaped a second time.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in unescaped because it holds markup; text from outside must pass through
 * escapeHtml before it gets here, as form does with the error and the token.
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
 * Shown for a live link and again after a rejected password, then with the error above the fields.
 * The token travels in a hidden field because the relative action drops the query string. What the
 * browser enforces through required and minlength is not relied on by the POST handler.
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

const INVALID_LINK = "El enlace no es válido o ya caducó. Solicite uno nuevo desde la aplicación.";

/**
 * Every answer of the reset page goes through here, so the headers hold for errors too. They keep
 * the token out of caches and referrers, let forms post to the same origin only and forbid showing
 * the page in a frame. New content in page, such as a script, needs a matching rule in the policy.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * Turns away empty and overlong tokens before hashing, then asks the store. It does not mark the
 * link as used, so a GET can be repeated; the hash goes back to the caller for claimReset.
 */
async function liveReset(deps: Deps, token: string): Promise<{ hash: string; userCode: string } | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = tokenHash(token);
  const userCode = await liveResetOf(deps.db, hash, deps.now());
  return userCode === undefined ? undefined : { hash, userCode };
}

/** GET shows the form for a live link; POST sets the new password (stored as scrypt of its MD5). */
export function mountResetPage(app: FastifyInstance, deps: Deps): void {
  app.get(
    "/new/restablecer",
    async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
      // A parameter given twice may arrive as an array. It is treated like a missing token and
      // ends on the invalid-link page.
      const token = typeof request.query.token === "string" ? request.query.token : "";
      if (!(await liveReset(deps, token)))
        return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
      return sendPage(reply, 200, form(token));
    },
  );

  app.post("/new/restablecer", async (request, reply) => {
    // Comes before the body is read or a token looked up. The visitor sees the usual invalid-link
    // text with status 403, and the actual reason goes to the log alone.
    const foreign = foreignOrigin(deps.config, request);
    if (foreign) {
      request.log.info({ reason: foreign }, "solicitud rechazada");
      return sendPage(reply, 403, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    }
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
    // Tested ahead of the password rules, so the form is offered again only while its link still
    // works.
    const reset = await liveReset(deps, token);
    if (!reset) return sendPage(reply, 400, page("Restablecer contraseña", `<p>${INVALID_LINK}</p>`));
    // Outer spaces don't count towards the six, but they stay part of the password that is hashed.
    // The link is not spent by a rejected password.
    if (password.trim().length < 6)
      return sendPage(reply, 400, form(token, "La contraseña debe tener un minimo de 6 caracteres"));
    if (password !== confirm) return sendPage(reply, 400, form(token, "Las Contraseñas no coinciden"));
    // The app logs in with the MD5 of the password as typed, so that is what is hashed.
    const passHash = await hashPassword(md5hex(password));
    // The link was live a moment ago, but another post may have used it while the hash was
    // computed. The result therefore has to be tested: without a successful claim the visitor gets
    // the invalid-link page and no word of a changed password.
    const done = await claimReset(deps.db, {
      tokenHash: reset.hash,
      userCode: reset.userCode,
      passHash,
      now: deps.now(),
    });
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
