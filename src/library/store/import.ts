import type { BackupType } from "../../model/wire.ts";
import type { Tx } from "../../platform/sql.ts";
import { importedRow, lookup, mergeStep } from "../devices.ts";

// An import's rows merged into this device's table, each by the step the pure merge gives it.

/** Merges a file's rows in its order within one transaction; a malformed row is skipped with a console line. */
export function mergeRows(tx: Tx, type: BackupType, rows: readonly unknown[], newCode: () => string): void {
  for (const value of rows) {
    const row = importedRow(type, value);
    if (!row) {
      console.error(`importar ${type}: fila omitida ${JSON.stringify(value)}`);
      continue;
    }
    const key = lookup(type, row);
    const step = mergeStep(type, row, tx.all(key.sql, key.params), newCode);
    if (step.kind !== "skip") tx.run(step.sql, step.params);
  }
}
