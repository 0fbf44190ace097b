/*
 * Looks up the first command-line word in a table of commands and runs that entry against an
 * opened database. Each command parses its own arguments and hands the work to the modules
 * imported here; it returns the message to print, null for wrong arguments, or throws. `seed`
 * surrounds that call: it builds the settings, opens the database and destroys the handle whatever
 * the outcome. Printing and the exit code belong to the block at the end, which runs only when
 * this module is the process's entry script.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { documentPath } from "../../src/model/paths.ts";
import { createUser, normalEmail, validEmail } from "./accounts/accounts.ts";
import { type ItemInput, seedItem } from "./community/comments.ts";
import { reportedItems } from "./community/votes.ts";
import { loadConfig } from "./config.ts";
import { type DbPlace, openDb } from "./db/engine.ts";
import { seedDay } from "./dof/gazette.ts";
import { type Deps, Refusal } from "./endpoints.ts";
import { mailTransport } from "./mail/transports.ts";
import { addNotice, checkNotice, type NoticeInput } from "./news/notices.ts";
import { addUpdate, parseDocument } from "./news/updates.ts";
import { md5hex } from "./passwords.ts";
import { forTerminal } from "./texts.ts";

// Command-line seeding for demos and tests, one command per admin group:
//   npm run seed -- <command> <arguments...>

export interface SeedCommand {
  /** The arguments after the command's name, as its usage line shows them (in Spanish). */
  usage: string;
  /** Does the work and says what was done. A `Refusal` is shown as it stands; `null` shows the usage line. */
  run(args: string[], deps: Deps): Promise<string | null> | string | null;
}

/**
 * The key is the word typed on the command line. `usage` reads this same table, so a new entry is
 * runnable and listed at once.
 */
export const seedCommands: Record<string, SeedCommand> = {
  user: {
    usage: "<email> <contraseña> <nombre>",
    // Everything after the second argument is the name, joined by single blanks, so `Ana Ruiz`
    // needs no quotes.
    async run([email, password, ...name], deps) {
      if (!email || !password || name.length === 0) return null;
      // The app logs in with the MD5 of the password, so that is what gets hashed.
      const user = await createUser(deps, { email, md5: md5hex(password), name: name.join(" ") });
      return `Usuario creado: ${user.email} (código ${user.code})`;
    },
  },
  comentario: {
    usage:
      "<email> <documento> <entitype> <free|premium> <texto> [--fecha ISO] [--codigo C] [--respuesta-a C] [--like email] [--dislike email] [--borrado]",
    async run(args, deps) {
      const words: string[] = [];
      const likes: string[] = [];
      const dislikes: string[] = [];
      const options: Partial<ItemInput> = {};
      // Options may stand anywhere among the words. The index is shared with `value()`, which
      // steps onto the option's value so the loop doesn't read it again as a word: with `--codigo
      // X hola`, `i` goes from 0 to 1 inside `value()`, then the loop moves on to `hola` at 2.
      for (let i = 0; i < args.length; i++) {
        const arg = args[i]!;
        const value = () => {
          const v = args[++i];
          if (v === undefined) throw new Refusal(`Falta el valor de ${arg}.`);
          return v;
        };
        // `--like` and `--dislike` add up when repeated; for the other options that take a value,
        // the last one given wins.
        if (arg === "--fecha") options.fecha = value();
        else if (arg === "--codigo") options.codigoitem = value();
        else if (arg === "--respuesta-a") options.respondeA = value();
        else if (arg === "--like") likes.push(value());
        else if (arg === "--dislike") dislikes.push(value());
        else if (arg === "--borrado") options.borrado = true;
        else words.push(arg);
      }
      // With the options already taken out, the first four words count by position and the rest is
      // the text.
      const [email, codigo, entitype, canal, ...texto] = words;
      if (!email || !codigo || !entitype || !canal || texto.length === 0) return null;
      const code = await seedItem(deps, {
        ...options,
        email,
        codigo,
        entitype,
        canal,
        texto: texto.join(" "),
        likes,
        dislikes,
      });
      return `Comentario creado: ${code}`;
    },
  },
  reportes: {
    usage: "",
    async run(args, deps) {
      if (args.length > 0) return null;
      const items = await reportedItems(deps.db);
      if (items.length === 0) return "No hay publicaciones reportadas.";
      // Texts and names are the users': written so that a terminal shows them and obeys nothing in them.
      const t = (v: string) => forTerminal(v);
      return items
        .map(
          (r) =>
            `${r.reportes} reporte(s) · ${r.tipo} ${r.codigo} de ${t(r.autor)} <${t(r.correo)}> en ${r.documento} (último ${r.ultimo})\n  ${t(r.texto)}`,
        )
        .join("\n");
    },
  },
  actualizacion: {
    usage: "<jurisdicción>/<tipo>/<código>  (p. ej. fed/ley/LFT)",
    async run([document, ...rest], deps) {
      if (!document || rest.length > 0) return null;
      const doc = parseDocument(document);
      // The file must exist under the content folder's `new` before `addUpdate` runs, so a refused
      // document records nothing. `file.ok` is tested first because `path` is read only from a
      // good result.
      const file = documentPath({ entityFolder: true }, doc.entity, doc.kind, doc.codigo);
      if (!file.ok || !existsSync(join(deps.config.contentDir, "new", file.path)))
        throw new Refusal(`No existe el documento ${document} en el contenido (${deps.config.contentDir}).`);
      const { fecha } = await addUpdate(deps, doc);
      return `Actualización registrada: ${doc.entity}/${doc.kind}/${doc.codigo} (${fecha})`;
    },
  },
  dof: {
    usage: "<archivo.xml> <AAAA-MM-DD>",
    async run([file, day], deps) {
      if (!file || !day) return null;
      // Read without an encoding, so `seedDay` gets the raw bytes. Only the read is inside the
      // `try`: an error from `seedDay` keeps its own message.
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        throw new Refusal(`No se pudo leer el archivo ${file}.`);
      }
      const count = await seedDay(deps, bytes, day);
      return `Día del DOF guardado: ${day} (${count} entradas)`;
    },
  },
  "correo-prueba": {
    usage: "<email>",
    async run([address, ...rest], deps) {
      if (!address || rest.length > 0) return null;
      // Normalised before it is checked, so the address tested is the one mailed and shown.
      const to = normalEmail(address);
      if (!validEmail(to)) throw new Refusal("Ingrese un correo electrónico válido.");
      const transport = mailTransport(deps.config);
      try {
        await transport.send({
          to,
          subject: "Correo de prueba",
          text: [
            "Este es un correo de prueba del servidor del lector de legislación.",
            "Si lo recibió, los correos de recuperación de contraseña pueden llegar a sus usuarios.",
            "",
          ].join("\n"),
          date: deps.now(),
        });
      } catch (err) {
        // The transport turns its error into named values, joined here as `a: 1, b: 2`; the
        // `finally` closes the transport after success and failure alike.
        const why = Object.entries(transport.failure(err))
          .map(([k, v]) => `${k}: ${v}`)
          .join(", ");
        throw new Refusal(`No se pudo enviar el correo de prueba ${transport.where} (${why}).`);
      } finally {
        transport.close();
      }
      return `Correo de prueba enviado a ${to} ${transport.where}.`;
    },
  },
  aviso: {
    usage:
      "<titulo> <texto> [--alerta <tipo>] [--enlace <jurisdicción>/<tipo>/<código> <página> <título>] [--fecha <iso>]",
    async run(args, deps) {
      const input = noticeArgs(args);
      if (!input) return null;
      // What gets stored is the result of `checkNotice`, not the raw arguments, and its `tipo`
      // also picks the word in the answer.
      const notice = checkNotice(input);
      const { fecha } = await addNotice(deps, notice);
      return `${notice.tipo === undefined ? "Aviso" : "Alerta"} registrada: "${notice.titulo}" (${fecha})`;
    },
  },
};

/** `aviso`'s arguments: the title and text, then options; a link's title runs to the next option. */
export function noticeArgs(args: string[]): NoticeInput | null {
  const [titulo, texto, ...rest] = args;
  if (titulo === undefined || texto === undefined || titulo.startsWith("--") || texto.startsWith("--")) {
    return null;
  }
  const input: NoticeInput = { titulo, texto };
  // No step in the loop header: reading an option and each successful `value()` advance `i`
  // themselves.
  for (let i = 0; i < rest.length; ) {
    const option = rest[i++];
    // Gives undefined at the end or before another `--` option, without advancing, so that option
    // is still there for the next turn.
    const value = () => (i < rest.length && !rest[i]!.startsWith("--") ? rest[i++] : undefined);
    // An option without a value is kept as an empty string, not undefined: `checkNotice` gets to
    // judge it, and a second `--alerta` falls through to the final `else`, which shows the usage
    // line.
    if (option === "--alerta" && input.tipo === undefined) input.tipo = value() ?? "";
    else if (option === "--fecha" && input.fecha === undefined) input.fecha = value() ?? "";
    else if (option === "--enlace" && input.enlace === undefined) {
      // `--enlace fed/ley/LFT 12 Ley Federal --fecha X` gives the document, page "12" as text and
      // the title "Ley Federal"; the words stop at `--fecha`. All three parts are required.
      const documento = value();
      const pagina = value();
      const words: string[] = [];
      for (let w = value(); w !== undefined; w = value()) words.push(w);
      if (documento === undefined || pagina === undefined || words.length === 0) return null;
      input.enlace = { documento, pagina, titulo: words.join(" ") };
    } else return null;
  }
  return input;
}

function usage(names: string[]): string {
  return names.map((name) => `Uso: npm run seed -- ${name} ${seedCommands[name]!.usage}`).join("\n");
}

/**
 * Runs one command over the database of the data folder or of `DATABASE_URL` (a place given whole
 * names its own), and the content folder, when given: else the setting's.
 */
export async function seed(args: string[], place: string | DbPlace, contentDir?: string): Promise<string> {
  const [name = "", ...rest] = args;
  // `hasOwn` keeps inherited names such as `toString` from passing as commands. With no arguments
  // the name is empty, and every usage line is shown.
  const command = Object.hasOwn(seedCommands, name) ? seedCommands[name] : undefined;
  if (!command) throw new Refusal(usage(Object.keys(seedCommands)));
  const dataDir = typeof place === "string" ? place : place.dataDir;
  // Later spreads win over the environment. A place given as text leaves the environment's
  // `DATABASE_URL` in force; a whole place replaces it even when it names none.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    ...(typeof place === "string" ? {} : { DATABASE_URL: place.databaseUrl ?? "" }),
    ...(contentDir === undefined ? {} : { CONTENT_DIR: contentDir }),
  });
  const db = await openDb(config);
  try {
    // The `await` must stay inside the `try`: returning the bare promise would let `finally`
    // destroy the database while the command still works.
    const done = await command.run(rest, { config, db, now: Date.now });
    if (done === null) throw new Refusal(usage([name]));
    return done;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  seed(process.argv.slice(2), loadConfig()).then(
    (message) => console.log(forTerminal(message, true)),
    (err) => {
      // A `Refusal` is worded for the user and shown bare; anything else gets the "Error: "
      // prefix. Both exit with 1, so a calling script can tell.
      console.error(
        forTerminal(err instanceof Refusal ? err.message : `Error: ${(err as Error).message}`, true),
      );
      process.exit(1);
    },
  );
}
