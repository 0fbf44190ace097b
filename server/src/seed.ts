import { pathToFileURL } from "node:url";
import { createUser } from "./accounts.ts";
import { loadConfig } from "./config.ts";
import { openDb } from "./db.ts";
import { Refusal } from "./endpoints.ts";
import { md5hex } from "./passwords.ts";

// Command-line seeding for demos and tests:
//   npm run seed -- user <email> <password> <name>

const USAGE = "Uso: npm run seed -- user <email> <contraseña> <nombre>";

export async function seed(args: string[], dataDir: string): Promise<string> {
  const [command, ...rest] = args;
  if (command !== "user") throw new Refusal(USAGE);
  const [email, password, ...name] = rest;
  if (!email || !password || name.length === 0) throw new Refusal(USAGE);
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const db = openDb(dataDir);
  try {
    // The app logs in with the MD5 of the password, so that is what gets hashed.
    const user = await createUser(
      { config, db, now: Date.now },
      { email, md5: md5hex(password), name: name.join(" ") },
    );
    return `Usuario creado: ${user.email} (código ${user.code})`;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = loadConfig().dataDir;
  seed(process.argv.slice(2), dataDir).then(
    (message) => console.log(message),
    (err) => {
      console.error(err instanceof Refusal ? err.message : `Error: ${(err as Error).message}`);
      process.exit(1);
    },
  );
}
