import { join } from "node:path";
import { loadConfig } from "../config.ts";
import { DB_FILE, openDb } from "./engine.ts";
import { schemaVersion } from "./migrations.ts";

// `npm run migrate`: brings the data folder's database to the latest version and says which it is.

try {
  const { dataDir } = loadConfig();
  const db = await openDb(dataDir);
  try {
    console.log(`Base de datos en la versión ${await schemaVersion(db)}: ${join(dataDir, DB_FILE)}`);
  } finally {
    await db.destroy();
  }
} catch (err) {
  console.error(`No se pudo migrar la base de datos: ${(err as Error).message}`);
  process.exit(1);
}
