/*
 * Reads, writes and clears the session's four store keys and builds the bodies of the account
 * requests. The presence of `codigousuario` alone decides whether somebody is signed in; a missing
 * name or e-mail just reads as empty text. Requests leave through the ports the caller passes in.
 * The device and usage requests read the user's code back from the store, so `rememberUser` has to
 * run before them.
 */
import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import type { Reply } from "../shell/http.ts";
import { urls } from "../shell/variant.ts";
import { md5hex } from "./digest.ts";
import type { AccountPorts } from "./ports.ts";
import type { RegistrationForm } from "./register.ts";
import type { SessionUser } from "./session.ts";

// What the account keeps and asks: the stored session's keys and the account endpoints. Passwords
// leave the page only as their digest.

/** The stored session's user, or null when nobody is signed in here. */
export function storedUser(withUsageDay: boolean): SessionUser | null {
  const store = kv();
  const code = store.get("codigousuario");
  if (code === null) return null;
  // An undefined `traserdaily` means the day was not asked for; empty text means it was asked for
  // and none is stored.
  return {
    usercode: code,
    username: store.get("username") ?? "",
    usermail: store.get("usermail") ?? "",
    traserdaily: withUsageDay ? (store.get("traserdaily") ?? "") : undefined,
  };
}

/**
 * A user read with `storedUser(false)` has no usage day, so saving it back overwrites the stored
 * day with empty text.
 */
export function rememberUser(user: SessionUser): void {
  const store = kv();
  store.set("username", user.username);
  store.set("codigousuario", user.usercode);
  store.set("usermail", user.usermail);
  store.set("traserdaily", user.traserdaily ?? "");
}

/** A logout keeps the stored e-mail; a refused device forgets it too. */
export function forgetUser(how: "logout" | "refused"): void {
  // `traserdaily` stays stored either way, until a later write replaces it.
  const store = kv();
  store.remove("username");
  store.remove("codigousuario");
  if (how === "refused") store.remove("usermail");
}

export const storedUserCode = (): string | null => kv().get("codigousuario");

export function rememberUsageDay(day: string): void {
  kv().set("traserdaily", day);
}

/** The device as the registration sends it; "xxxxx" stands for what the platform does not give. */
export function deviceFields(): { id: string; model: string } {
  const info = deviceInfo();
  // `??` replaces only a missing identifier, while `||` replaces an empty model too.
  return { id: info.uuid ?? "xxxxx", model: info.model || "xxxxx" };
}

export function sendLogin(
  ports: Pick<AccountPorts, "post">,
  email: string,
  password: string,
): Promise<Reply<unknown>> {
  const info = deviceInfo();
  return ports.post(
    "login",
    { email, password: md5hex(password), deviceid: info.uuid ?? "xxxxx", devicemodel: info.model },
    { foreground: true, base: urls().urlcuentas },
  );
}

export function sendRegistration(
  ports: Pick<AccountPorts, "post">,
  f: RegistrationForm,
): Promise<Reply<unknown>> {
  // Expects the plain password: one already digested would be hashed twice. The device fields come
  // from the form, not from the device.
  return ports.post(
    "registrar",
    {
      email: f.email,
      password: md5hex(f.password),
      username: f.username,
      estado: f.estado,
      ciudad: f.ciudad,
      deviceid: f.deviceid,
      devicemodel: f.devicemodel,
    },
    { foreground: true, base: urls().urlcuentas },
  );
}

export function sendRecovery(ports: Pick<AccountPorts, "postText">, email: string): Promise<Reply<string>> {
  return ports.postText("recuperarpassword", { email }, { foreground: true, base: urls().urlcuentas });
}

export function sendDevice(ports: Pick<AccountPorts, "post">): Promise<Reply<unknown>> {
  const dev = deviceFields();
  return ports.post(
    "dispositivos",
    { iduser: storedUserCode(), devicenumid: dev.id, devicemodel: dev.model },
    { foreground: true },
  );
}

export function sendUsage(ports: Pick<AccountPorts, "postText">, day: string): Promise<Reply<string>> {
  return ports.postText("traser", { usuario: storedUserCode(), titulo: day });
}

export function endServerSession(ports: Pick<AccountPorts, "postNoReply">): void {
  // Nothing comes back, so the caller cannot learn whether the server ended the session.
  ports.postNoReply("logout", {}, { base: urls().urlcuentas });
}
