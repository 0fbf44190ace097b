import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import pLimit from "p-limit";

// The client sends the MD5 hex of the password; that text is the secret here. Only a salted scrypt of
// it is ever stored.

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

// Scrypt runs on the thread pool that file reads use too; a queue in front of it keeps a login flood
// from taking every thread (HASH_CONCURRENCY).
const queue = pLimit(2);

export function setHashConcurrency(n: number): void {
  queue.concurrency = n;
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return queue(
    () =>
      new Promise<Buffer>((ok, ko) => {
        scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
          err ? ko(err) : ok(key),
        );
      }),
  );
}

/** The MD5 hex digest of a text's UTF-8 bytes, as the client computes it. */
export function md5hex(textValue: string): string {
  return createHash("md5").update(textValue, "utf8").digest("hex");
}

export function isMd5Hex(v: string): boolean {
  return /^[0-9a-f]{32}$/i.test(v);
}

export async function hashPassword(md5: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(md5.toLowerCase(), salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

// Checked against when the e-mail is unknown, so both cases cost the same.
let dummy: Promise<string> | undefined;

export async function verifyPassword(md5: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) dummy ??= hashPassword(randomBytes(16).toString("hex"));
  const record = stored ?? (await dummy!);
  const parts = record.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  const key = await derive(md5.toLowerCase(), salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected) && stored !== undefined;
}

/** A random token for cookies and links, and the form it is stored in. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
