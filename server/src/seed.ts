import { pathToFileURL } from "node:url";
import { createUser } from "./accounts.ts";
import { loadConfig } from "./config.ts";
import { openDb } from "./db.ts";
import { type Deps, Refusal } from "./endpoints.ts";
import { md5hex } from "./passwords.ts";

// Command-line seeding for demos and tests, one command per admin group:
//   npm run seed -- <command> <arguments...>

export interface SeedCommand {
  /** The arguments after the command's name, as its usage line shows them (in Spanish). */
  usage: string;
  /** Does the work and says what was done. A `Refusal` is shown as it stands; `null` shows the usage line. */
  run(args: string[], deps: Deps): Promise<string | null> | string | null;
}

export const seedCommands: Record<string, SeedCommand> = {
  user: {
    usage: "<email> <contraseña> <nombre>",
    async run([email, password, ...name], deps) {
      if (!email || !password || name.length === 0) return null;
      // The app logs in with the MD5 of the password, so that is what gets hashed.
      const user = await createUser(deps, { email, md5: md5hex(password), name: name.join(" ") });
      return `Usuario creado: ${user.email} (código ${user.code})`;
    },
  },
};

function usage(names: string[]): string {
  return names.map((name) => `Uso: npm run seed -- ${name} ${seedCommands[name]!.usage}`).join("\n");
}

export async function seed(args: string[], dataDir: string): Promise<string> {
  const [name = "", ...rest] = args;
  const command = Object.hasOwn(seedCommands, name) ? seedCommands[name] : undefined;
  if (!command) throw new Refusal(usage(Object.keys(seedCommands)));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const db = openDb(dataDir);
  try {
    const done = await command.run(rest, { config, db, now: Date.now });
    if (done === null) throw new Refusal(usage([name]));
    return done;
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
