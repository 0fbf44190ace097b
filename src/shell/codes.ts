// Random record codes. Not secret and not unique: the alphabet and lengths are the stored format.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function draw(length: number): string {
  const bytes = new Uint32Array(length);
  crypto.getRandomValues(bytes);
  let out = "";
  for (const b of bytes) out += alphabet[Math.floor((b / 2 ** 32) * alphabet.length)];
  return out;
}

/** Code of a bookmark, note, quote or saved gazette entry. */
export function randomize(): string {
  return draw(6);
}

/** Code of a comment or a report. */
export function randomizecoment(): string {
  return draw(9);
}
