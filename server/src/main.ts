/*
 * Loads the settings, builds the app and listens, then logs its address; a failure on the way
 * exits with code 1, and SIGINT or SIGTERM closes the app first.
 */
import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";
import { describeDb } from "./db/engine.ts";

/**
 * Returning `never` lets the compiler treat `config` and `app` as assigned after the catch.
 */
function fail(err: unknown): never {
  console.error(`No se pudo iniciar el servidor: ${(err as Error).message}`);
  process.exit(1);
}

// A bad setting or an unwritable data folder is a one-line message, not a stack trace.
let config: ReturnType<typeof loadConfig>;
let app: ReturnType<typeof buildApp>;
try {
  config = loadConfig();
  app = buildApp(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  fail(err);
}

const addr = app.server.address();
/**
 * With port 0 the system picks one, so the bound port is shown.
 */
const port = typeof addr === "object" && addr ? addr.port : config.port;
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
const base = `http://${host}:${port}/`;
console.log(
  `Servidor listo en ${base} (páginas: ${base}, ${base}antiguo.html, ${base}ios.html, ${base}ios2.html; datos en ${config.databaseUrl ? describeDb(config) : config.dataDir})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // `once` drops the handler, so repeating the same signal kills a close that hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
