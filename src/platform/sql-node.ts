// Tests and the bench: the engine made from the wasm in node_modules, in place of the page's own file.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import initSqlJs, { type SqlJsStatic } from "sql.js";

let made: Promise<SqlJsStatic> | undefined;

export function nodeSqlEngine(): Promise<SqlJsStatic> {
  made ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
  })();
  return made;
}
